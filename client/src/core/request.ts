import type { ApiErrorShape, ApiVerbs, QueryParams } from '../types';
import { App } from './app';
import { Auth } from './auth';
import { API_ORIGIN } from './entry';

export const NET_ERROR_TEXT = '网络连接失败，请检查网络后重试';

export class ApiError extends Error implements ApiErrorShape {
  status?: number;
  data?: unknown;
  netError?: boolean;
  constructor(message: string, status?: number, data?: unknown, netError?: boolean) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
    if (data !== undefined) this.data = data;
    if (netError) this.netError = true;
  }
}

/** Query text: absent values left out, 0 and '' sent, key order kept. */
export function qs(params?: QueryParams): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return parts.length ? '?' + parts.join('&') : '';
}

function parseReply(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return { raw: text };
  }
}

export async function request(method: string, path: string, body?: unknown, params?: QueryParams): Promise<any> {
  const headers: Record<string, string> = {};
  const hasBody = body !== undefined && body !== null;
  if (hasBody) headers['Content-Type'] = 'application/json';
  const sent = Auth.token;
  if (sent) headers.Authorization = 'Bearer ' + sent;
  let status: number;
  let data: unknown;
  try {
    const res = await fetch(API_ORIGIN + path + qs(params), {
      method,
      headers,
      body: hasBody ? JSON.stringify(body) : undefined,
    });
    status = res.status;
    data = parseReply(await res.text());
  } catch {
    throw new ApiError(NET_ERROR_TEXT, undefined, undefined, true);
  }
  if (status >= 200 && status < 300) return data;
  const obj = (data && typeof data === 'object' ? data : {}) as { error?: unknown; code?: unknown };
  const message = typeof obj.error === 'string' && obj.error ? obj.error : `请求失败（${status}）`;
  // Only a refusal of the session still held acts on it: an answer to a
  // request sent with an earlier token must not end a newer sign-in.
  const ownSession = !!sent && Auth.token === sent;
  if (status === 401 && ownSession) {
    Auth.clear();
    try {
      App.showLogin();
    } catch {
      /* a page without a sign-in card still hands the caller the error */
    }
  } else if (status === 403 && obj.code === 'MUST_CHANGE_PASSWORD' && ownSession) {
    try {
      App.forcePasswordChange();
    } catch {
      /* as above */
    }
  }
  throw new ApiError(message, status, data);
}

export const API: ApiVerbs = {
  get: (path, params) => request('GET', path, undefined, params),
  post: (path, body) => request('POST', path, body ?? {}),
  put: (path, body) => request('PUT', path, body ?? {}),
  del: (path) => request('DELETE', path),
};

/** Ends a session the client refused to keep (the entry check), without touching the held one. */
export async function endSession(token: string): Promise<void> {
  try {
    await fetch(API_ORIGIN + '/api/auth/logout', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: '{}',
    });
  } catch {
    /* nothing more to do: the token is dropped either way */
  }
}
