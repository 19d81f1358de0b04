/** Requests of one client in the current fixed window (PostgreSQL; SQLite counts in memory). */
export interface RateLimitTable {
  key: string;
  window_start: number;
  hits: number;
}

/** One counted sign-in attempt, kept while it is inside its limit's sliding window. */
export interface RateLimitAttemptTable {
  key: string;
  attempted_at: number;
}
