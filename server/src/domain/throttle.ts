import { clock } from './clock.js';

/** Keys kept before expired windows are swept, so a spray of keys cannot grow the store without bound. */
const SWEEP_AT = 10_000;

/**
 * Failures counted per key in a fixed window that opens with the first one:
 * once `limit` failures are on file the key stays refused until the window ends.
 * Held in memory, per server; the server's clock decides, so test mode can move past a window.
 */
export class FailureWindow {
  private readonly hits = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private live(key: string, now: number) {
    const h = this.hits.get(key);
    if (h && now - h.start >= this.windowMs) {
      this.hits.delete(key);
      return undefined;
    }
    return h;
  }

  /** Whether the key has used up its failures for the current window. */
  blocked(key: string): boolean {
    return (this.live(key, clock.now().getTime())?.count ?? 0) >= this.limit;
  }

  fail(key: string): void {
    const now = clock.now().getTime();
    const h = this.live(key, now);
    if (h) h.count++;
    else {
      if (this.hits.size >= SWEEP_AT) this.sweep(now);
      this.hits.set(key, { start: now, count: 1 });
    }
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  reset(): void {
    this.hits.clear();
  }

  private sweep(now: number): void {
    for (const [key, h] of this.hits) if (now - h.start >= this.windowMs) this.hits.delete(key);
  }
}

const FIFTEEN_MINUTES = 15 * 60_000;

/** Failed sign-ins, by phone and by client address. */
export function signInThrottle() {
  return {
    byPhone: new FailureWindow(5, FIFTEEN_MINUTES),
    byAddress: new FailureWindow(30, FIFTEEN_MINUTES),
    reset() {
      this.byPhone.reset();
      this.byAddress.reset();
    },
  };
}

export type SignInThrottle = ReturnType<typeof signInThrottle>;
