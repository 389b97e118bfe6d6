import type { Server as HttpServer } from 'node:http';
import { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';

const NOT_READY = 'Service indisponible : ce serveur s’arrête.';

/**
 * An instance that stops without losing a request behind a proxy. It stops listening at once (the proxy passes new
 * requests to another instance, a POST included, since none was sent), then, for the drain, still serves what comes on
 * the connections already open, each answer saying `Connection: close`: closing an idle keep-alive connection
 * itself could cut a request the proxy is sending on it. What is left once the drain ends is in flight.
 */
export class Drain {
  private draining = false;

  constructor(app: FastifyInstance) {
    app.addHook('onRequest', (request, reply, done) => {
      // The load balancer's probe says so; every other request is served.
      if (this.draining && request.routeOptions.url === '/ready') {
        reply.code(503).send({ message: NOT_READY });
        return;
      }
      done();
    });
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (this.draining) reply.header('connection', 'close');
      done(null, payload);
    });
  }

  /**
   * Stops listening, serves the open connections for `drainSeconds` or until none is left, then closes the idle ones
   * and waits for the requests in flight; those still running `graceSeconds` after the call are cut.
   */
  async stop(server: HttpServer, drainSeconds: number, graceSeconds: number): Promise<void> {
    const cutAt = Date.now() + graceSeconds * 1000;
    this.draining = true;
    // net's close, not http's: http's also closes the idle connections at once.
    const ended = new Promise<void>((resolve) => NetServer.prototype.close.call(server, () => resolve()));
    let timer: NodeJS.Timeout | undefined;
    const drained = new Promise<void>((resolve) => { timer = setTimeout(resolve, Math.min(drainSeconds, graceSeconds) * 1000); });
    await Promise.race([ended, drained]);
    clearTimeout(timer);
    server.closeIdleConnections();
    const cut = setTimeout(() => server.closeAllConnections(), Math.max(0, cutAt - Date.now()));
    await ended;
    clearTimeout(cut);
  }
}
