/*
 * Builds the server from the environment's settings, starts listening, and on SIGINT or SIGTERM
 * closes it before ending the process.
 */
import { buildServer } from './app.js';
import { settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
const app = await buildServer({ dataDir: settings.dataDir, webDir: settings.webDir, seed: settings.seed, settings });

await app.listen({ port: settings.port, host: settings.host });
app.log.info(
  { dataDir: settings.dataDir, web: settings.webDir ?? null, smtp: !!settings.smtp },
  'Stadiora server ready',
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each signal has its own one-time handler, so repeating the same signal doesn't start a second
  // close.
  process.once(signal, async () => {
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err: String(err) }, 'shutdown failed');
      process.exit(1);
    }
  });
}
