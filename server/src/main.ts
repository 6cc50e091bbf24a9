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
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
