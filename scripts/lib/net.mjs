// Network helpers shared by the entry scripts, the server's tests and benches, and the browser tests.
import { createServer } from 'node:net';

/** A TCP port on loopback that was free a moment ago (the caller binds it next). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
