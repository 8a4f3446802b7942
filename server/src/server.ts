/*
 * Process entry point: configuration is loaded first, the app is built from it, and the signal
 * handlers are in place before the port opens, so a stop during listen still closes the app.
 */
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';

// Starts the server on PORT and stops it gracefully on SIGINT/SIGTERM.
async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    // A configuration error prints just its message and has its own exit code; anything else is
    // rethrown to the catch on main, which exits with 1.
    if (error instanceof ConfigError) {
      process.stderr.write(`Velistra server: ${error.message}\n`);
      process.exit(78);
    }
    throw error;
  }
  const app = await buildApp({ config });
  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal must not start a second close.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // If close hangs, the process ends after 10 seconds with code 1. unref keeps this timer from
    // holding the process open by itself.
    const force = setTimeout(() => process.exit(1), 10000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
  // With port 0 the system picks the port, so the bound address is asked first; the configured
  // port is used when the address is not an object.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  process.stdout.write(
    `Velistra server listening on port ${port} (${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}); open ${config.publicUrl}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`Velistra server failed to start: ${String(error)}\n`);
  process.exit(1);
});
