// The backend suite on both engines: first on SQLite, then on a PostgreSQL
// server started for the run (each test server gets a database of its own).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startPostgres } from './postgres.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = (
  wanted.length > 0
    ? wanted
    : fs
        .readdirSync(here)
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => `test/${f}`)
).sort();

function suite(label: string, env: NodeJS.ProcessEnv): number {
  console.log(`\n# ${label}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    cwd: path.dirname(here),
    env,
    stdio: 'inherit',
  });
  return r.status ?? 1;
}

const engines = (process.env.TEST_ENGINES ?? 'sqlite,pg').split(',');
let failed = 0;
if (engines.includes('sqlite')) failed += suite('SQLite', { ...process.env, TEST_DATABASE_URL: '' }) ? 1 : 0;
if (engines.includes('pg')) {
  const server = await startPostgres();
  try {
    failed += suite('PostgreSQL', { ...process.env, TEST_DATABASE_URL: server.url }) ? 1 : 0;
  } finally {
    server.stop();
  }
}
process.exit(failed > 0 ? 1 : 0);
