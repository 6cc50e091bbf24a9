import type { FastifyBaseLogger } from 'fastify';

import { buildServer } from './app.js';
import { fileMargin, raiseFileLimit, surviveSystemErrors } from './descriptors.js';
import { stopGracefully } from './lifecycle.js';
import { settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
// no error of a socket, stream or tool ends the process (told on stderr until the server's log is made)
const early = (o: object, m?: string) => console.error(m, o);
let log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'> = { info: early, warn: early, error: early };
surviveSystemErrors(() => log);
// as many open files as the machine lets this process have
const files = raiseFileLimit();
const app = await buildServer({ dataDir: settings.dataDir, webDir: settings.webDir, seed: settings.seed, settings });
log = app.log;
if (files.error) app.log.warn({ err: files.error }, 'the limit on open files could not be raised');
if (files.limit) app.log.info({ limit: files.limit, keptFree: fileMargin(files.limit) }, 'open files');

await app.listen({ port: settings.port, host: settings.host });
app.log.info(
  { dataDir: settings.dataDir, web: settings.webDir ?? null, smtp: !!settings.smtp },
  'Stadiora server ready',
);

// SIGTERM (a restart) drains first; SIGINT (Ctrl-C) stops at once
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    if (stopping) return;
    stopping = true;
    try {
      await stopGracefully(app, {
        drainMs: signal === 'SIGTERM' ? settings.shutdownDrainMs : 0,
        graceMs: settings.shutdownGraceMs,
      });
      process.exit(0);
    } catch (err) {
      app.log.error({ err: String(err) }, 'shutdown failed');
      process.exit(1);
    }
  });
}
