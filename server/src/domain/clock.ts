/**
 * The server's clock. Test mode may shift it so that session expiry and
 * code validity can be checked without waiting.
 */
let offsetMs = 0;

export const clock = {
  now(): Date {
    return new Date(Date.now() + offsetMs);
  },
  nowIso(): string {
    return clock.now().toISOString();
  },
  set(at: Date): void {
    offsetMs = at.getTime() - Date.now();
  },
  advance(ms: number): void {
    offsetMs += ms;
  },
  reset(): void {
    offsetMs = 0;
  },
};

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local calendar day "YYYY-MM-DD" of the server. */
export function localDay(d: Date = clock.now()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local "YYYY-MM-DD HH:MM:SS". */
export function localDateTime(d: Date = clock.now()): string {
  return `${localDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
