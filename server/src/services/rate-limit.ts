/**
 * Fixed-window counters kept in memory. A single process serves the API, so memory is enough; the
 * map is bounded so that a flood of distinct keys cannot grow it without end.
 */

export interface LimitRule {
  max: number;
  windowMs: number;
}

interface Window {
  count: number;
  resetAt: number;
}

const MAX_KEYS = 50_000;

export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly rule: LimitRule,
    private readonly now: () => number,
  ) {}

  /** Seconds until the key may try again, or 0 when it is under its limit. */
  blockedFor(key: string): number {
    const window = this.current(key);
    if (!window || window.count < this.rule.max) return 0;
    return Math.max(1, Math.ceil((window.resetAt - this.now()) / 1000));
  }

  /** Counts one attempt; answers the seconds to wait when this attempt is over the limit. */
  hit(key: string): number {
    const at = this.now();
    let window = this.current(key);
    if (!window) {
      this.makeRoom(at);
      window = { count: 0, resetAt: at + this.rule.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    if (window.count <= this.rule.max) return 0;
    return Math.max(1, Math.ceil((window.resetAt - at) / 1000));
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.resetAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private makeRoom(at: number): void {
    if (this.windows.size < MAX_KEYS) return;
    for (const [key, window] of this.windows) if (window.resetAt <= at) this.windows.delete(key);
    // Still full: forget the oldest windows rather than refuse service to everyone.
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}
