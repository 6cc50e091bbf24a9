// Readiness and a graceful stop. `/health` says the process answers; `/ready`
// says a balancer may send it fans: the database answers, its schema is up to
// date and the process is not on its way out. On SIGTERM the process says it is
// no longer ready, keeps serving while the balancer notices, stops listening,
// lets the requests under way finish (within a bound), tells realtime clients to
// reconnect, hands its video job back, and exits.
import type { FastifyInstance } from 'fastify';

import type { DB } from './store/sql.js';

interface Lifecycle {
  started: boolean;
  draining: boolean;
}

const states = new WeakMap<FastifyInstance, Lifecycle>();

/** How long `/ready` waits for the database before it says it does not answer. */
const DATABASE_ANSWER_MS = 2000;

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * `/ready`, and the process's state behind it. The database is opened and its
 * schema brought up to date before the routes are made, so a process that
 * listens has its migrations done; it is ready once it has started.
 */
export function registerReadiness(app: FastifyInstance, db: DB): void {
  const state: Lifecycle = { started: false, draining: false };
  states.set(app, state);
  app.addHook('onReady', async () => {
    state.started = true;
  });
  // while draining, every reply ends its connection: the client's next request opens one to another process
  app.addHook('onRequest', (_req, reply, done) => {
    if (state.draining) reply.header('connection', 'close');
    done();
  });
  app.get('/ready', async (_req, reply) => {
    if (state.draining) return reply.code(503).send({ status: 'fail', message: 'Shutting down' });
    if (!state.started) return reply.code(503).send({ status: 'fail', message: 'Starting' });
    try {
      await within(db.value('SELECT 1'), DATABASE_ANSWER_MS);
    } catch {
      return reply.code(503).send({ status: 'fail', message: 'The database does not answer' });
    }
    return { status: 'success', message: 'ready' };
  });
}

export interface StopOptions {
  /** How long the process keeps serving after `/ready` turns 503, for the balancer to notice. */
  drainMs: number;
  /** How long requests under way may take to finish once it stops listening; then their connections are cut. */
  graceMs: number;
}

/** Stops the server gracefully (see the top of this file); resolves once it is closed. */
export async function stopGracefully(app: FastifyInstance, opts: StopOptions): Promise<void> {
  const state = states.get(app);
  if (state) state.draining = true;
  app.log.info({ drainMs: opts.drainMs, graceMs: opts.graceMs }, 'stopping: no longer ready');
  if (opts.drainMs > 0) await new Promise((r) => setTimeout(r, opts.drainMs));
  // past the bound, what is still open is cut and the close goes on
  const cut = setTimeout(() => {
    app.log.warn('requests still under way at the end of the grace period were cut');
    app.server.closeAllConnections();
  }, opts.graceMs);
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
