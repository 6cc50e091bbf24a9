// What an operator watches, in the Prometheus text format at /metrics. It is
// served only when METRICS_TOKEN is set and the scraper sends it as a bearer
// token; to anyone else /metrics does not exist.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import type { DB } from './store/sql.js';

/** The process's own figures (CPU, memory, event loop, handles), measured once for every server in it. */
let processFigures: Registry | undefined;
function processRegistry(): Registry {
  if (!processFigures) {
    processFigures = new Registry();
    collectDefaultMetrics({ register: processFigures });
  }
  return processFigures;
}

export interface MetricSources {
  db: DB;
  realtime: { stats(): { connections: number; listens: number } };
  /** The bearer token scrapers send; unset, /metrics is not served. */
  token?: string;
}

export interface Metrics {
  /** Counts one upload as in progress until the returned function is called (once is enough). */
  uploadStarted(): () => void;
  /** A push handed to the push service or the hub, and what became of it. */
  push(result: 'sent' | 'refused' | 'no_device'): void;
  /** A video processed into streams, and how long it took. */
  videoProcessed(seconds: number): void;
}

const metricsOf = new WeakMap<FastifyInstance, Metrics>();

/**
 * The metrics of a server, for parts that count what they do: a resumable
 * upload counts itself in progress with `metricsOf(app).uploadStarted()`.
 */
export function metricsFor(app: FastifyInstance): Metrics | undefined {
  return metricsOf.get(app);
}

/** Latency buckets in seconds; 0.3 is the bound fans are held to. */
const LATENCY = [0.005, 0.01, 0.025, 0.05, 0.1, 0.2, 0.3, 0.5, 1, 2, 5, 10];

const same = (a: string, b: string) =>
  crypto.timingSafeEqual(
    crypto.createHash('sha256').update(a).digest(),
    crypto.createHash('sha256').update(b).digest(),
  );

function endpointOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? 'unmatched';
}

export function registerMetrics(app: FastifyInstance, src: MetricSources): Metrics {
  const registry = new Registry();
  const registers = [registry];
  new Gauge({
    name: 'stadiora_db_pool_connections',
    help: 'Database connections of this process: in use, idle, and requests waiting for one (PostgreSQL)',
    labelNames: ['state'],
    registers,
    // read first, before the queue's figures below take connections of their own
    collect() {
      // SQLite has one connection in the process and no pool
      const pool = (src.db as { pool?: { totalCount: number; idleCount: number; waitingCount: number } }).pool;
      this.set({ state: 'in_use' }, pool ? pool.totalCount - pool.idleCount : 0);
      this.set({ state: 'idle' }, pool ? pool.idleCount : 0);
      this.set({ state: 'waiting' }, pool ? pool.waitingCount : 0);
    },
  });

  const requests = new Counter({
    name: 'stadiora_http_requests_total',
    help: 'HTTP requests answered, by endpoint (its route), method and status',
    labelNames: ['endpoint', 'method', 'status'],
    registers,
  });
  const latency = new Histogram({
    name: 'stadiora_http_request_duration_seconds',
    help: 'Time from a request arriving to its reply being sent, by endpoint and status',
    labelNames: ['endpoint', 'status'],
    buckets: LATENCY,
    registers,
  });
  const uploads = new Gauge({
    name: 'stadiora_uploads_in_progress',
    help: 'Uploads (multipart forms, resumable uploads) being received now',
    registers,
  });
  const pushes = new Counter({
    name: 'stadiora_pushes_total',
    help: 'Pushes: sent, refused by the push service (or not answered), or with no device to reach',
    labelNames: ['result'],
    registers,
  });
  const limits = new Counter({
    name: 'stadiora_limits_hit_total',
    help: 'Requests refused by a shared bound (429), by endpoint',
    labelNames: ['endpoint'],
    registers,
  });
  const processing = new Histogram({
    name: 'stadiora_video_processing_seconds',
    help: 'Time this process took to make the streams of one video',
    buckets: [1, 2, 5, 10, 20, 30, 60, 120, 300, 600],
    registers,
  });
  new Gauge({
    name: 'stadiora_video_jobs',
    help: 'Video jobs in the shared queue: waiting, running, failed',
    labelNames: ['state'],
    registers,
    async collect() {
      const rows = await src.db.all<{ state: string; n: number }>(
        `SELECT state, COUNT(*) AS n FROM video_jobs WHERE state IN ('queued', 'running', 'failed') GROUP BY state`,
      );
      const n = (s: string) => Number(rows.find((r) => r.state === s)?.n ?? 0);
      this.set({ state: 'waiting' }, n('queued'));
      this.set({ state: 'running' }, n('running'));
      this.set({ state: 'failed' }, n('failed'));
    },
  });
  new Gauge({
    name: 'stadiora_video_oldest_waiting_seconds',
    help: 'How long the oldest waiting video has been waiting since it was uploaded (0 when none waits)',
    registers,
    async collect() {
      const oldest = await src.db.value<number | null>(`SELECT MIN(created_at) FROM video_jobs WHERE state = 'queued'`);
      this.set(oldest ? Math.max(0, (Date.now() - Number(oldest)) / 1000) : 0);
    },
  });
  new Gauge({
    name: 'stadiora_realtime_connections',
    help: 'Open connections to the realtime store in this process',
    registers,
    collect() {
      this.set(src.realtime.stats().connections);
    },
  });
  new Gauge({
    name: 'stadiora_realtime_listens',
    help: "Places of the realtime store listened to by this process's clients",
    registers,
    collect() {
      this.set(src.realtime.stats().listens);
    },
  });
  app.addHook('onRequest', (req, reply, done) => {
    // a form's video, or a piece of a resumable upload, is in progress until its request ends
    const resumable = req.method === 'PATCH' && req.url.startsWith('/api/uploads/');
    if (resumable || /^multipart\//i.test(req.headers['content-type'] ?? '')) {
      reply.raw.once('close', metrics.uploadStarted());
    }
    done();
  });
  app.addHook('onResponse', (req, reply, done) => {
    const endpoint = endpointOf(req);
    const status = String(reply.statusCode);
    requests.inc({ endpoint, method: req.method, status });
    latency.observe({ endpoint, status }, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) limits.inc({ endpoint });
    done();
  });

  app.get('/metrics', async (req, reply) => {
    const auth = req.headers.authorization ?? '';
    const given = /^Bearer (.+)$/i.exec(auth)?.[1];
    if (!src.token || !given || !same(given, src.token)) {
      return reply.code(404).send({ status: 'fail', message: 'Not found: /metrics' });
    }
    const all = Registry.merge([registry, processRegistry()]);
    return reply.type(all.contentType).send(await all.metrics());
  });

  const metrics: Metrics = {
    uploadStarted() {
      uploads.inc();
      let done = false;
      return () => {
        if (done) return;
        done = true;
        uploads.dec();
      };
    },
    push: (result) => pushes.inc({ result }),
    videoProcessed: (seconds) => processing.observe(seconds),
  };
  metricsOf.set(app, metrics);
  return metrics;
}
