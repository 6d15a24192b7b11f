/** A refusal with the Chinese text the client shows as it stands. */
export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
    public code?: string,
  ) {
    super(message);
  }
}

export function fail(status: number, message: string, code?: string): never {
  throw new HttpError(status, message, code);
}

export const badRequest = (message: string): never => fail(400, message);
export const forbidden = (message = '无权操作'): never => fail(403, message);
export const notFound = (message = '记录不存在'): never => fail(404, message);

/**
 * The refusal of an object outside the caller's reach: exactly what a missing
 * one answers (404 and the same text, naming neither its number nor its id),
 * so that walking ids tells nothing. Call it for both cases with one text.
 */
export const notFoundOrOutOfReach = (message = '记录不存在'): never => fail(404, message);
