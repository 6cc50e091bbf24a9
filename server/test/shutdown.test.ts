/*
 * Checks that connected WebSocket clients don't hold up a stop, once through `close` inside this
 * process and once through SIGTERM to a child process. Both tests connect first, then stop the
 * server and allow it less than 1000 ms.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { WebSocket } from 'ws';

import { startServer } from './helpers.js';
import { listeningPort } from './listening.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function connect(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  // A socket that emits `error` without a listener would throw and end the test run. A failure
  // before `open` still rejects through `once`.
  ws.on('error', () => {});
  await once(ws, 'open');
  return ws;
}

describe('shutdown', () => {
  it('closes within a second while clients hold /.ws and /push open', { timeout: 10_000 }, async () => {
    // the real push hub, not the tests' recorder
    const s = await startServer({ pushHub: undefined });
    const host = s.base.replace('http', 'ws');
    const sockets = [await connect(`${host}/.ws?ns=stadiora-test&v=5`), await connect(`${host}/push`)];
    // Listens before the stop begins; a `close` event that came earlier would be missed and the
    // wait below would hang.
    const closed = sockets.map((ws) => once(ws, 'close'));
    const t = Date.now();
    await s.close();
    assert.ok(Date.now() - t < 1000, `close took ${Date.now() - t} ms`);
    await Promise.all(closed);
  });

  it('exits on SIGTERM with a realtime client connected', { timeout: 20_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-shutdown-'));
    // Port 0 lets the system pick a free port, so it must be learned from the child before
    // connecting.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', SEED: '0', WEB_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const port = await listeningPort(child);
      const ws = await connect(`ws://127.0.0.1:${port}/.ws?ns=stadiora-local-default-rtdb&v=5`);
      const exited = once(child, 'exit');
      const t = Date.now();
      child.kill('SIGTERM');
      const [code] = await exited;
      // A process killed by the signal itself would report a null code, so 0 shows that it handled
      // SIGTERM and left by itself.
      assert.equal(code, 0);
      assert.ok(Date.now() - t < 1000, `exit took ${Date.now() - t} ms`);
      ws.terminate();
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
