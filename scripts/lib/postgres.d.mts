/** A throwaway PostgreSQL cluster: its admin connection string, and a stop that removes it. */
export function startPostgres(): Promise<{ url: string; stop(): void }>;
