// Types of the throwaway PostgreSQL (postgres.mjs), for the tests and benchmarks that import it.
export interface ThrowawayPostgres {
  /** postgres://postgres@127.0.0.1:<port>/arvelo_test, with unaccent and pg_trgm created. */
  url: string;
  /** Shuts the server down (fast mode) and removes its folder. */
  stop(): Promise<void>;
}
export function startPostgres(): Promise<ThrowawayPostgres>;
