// Stopping the service: requests under way are answered, but a client that never finishes its
// request (or never reads its answer) cannot hold the stop up past a deadline.
import type { FastifyInstance } from 'fastify';

/** Closes the app; connections still open after `ms` are cut. */
export async function closeWithin(app: FastifyInstance, ms: number): Promise<void> {
  const deadline = setTimeout(() => {
    app.log.warn({ ms }, 'closing the connections still open at the shutdown deadline');
    app.server.closeAllConnections();
  }, ms);
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
}
