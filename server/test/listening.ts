import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The port of a backend process started with `PORT=0`, read from its log line
 * for the listening address; fails when the process ends before it listens.
 */
export function listeningPort(child: ChildProcess): Promise<string> {
  let out = '';
  return new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      const m = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(m[1]);
      // the log goes on after the line; what is kept for the message stays small
      if (out.length > 100_000) out = out.slice(-2000);
    });
    child.once('exit', () => reject(new Error(`the server exited before it listened: ${out.slice(-2000)}`)));
  });
}

/** An API process as `npm start` runs it, on the database and media folder `env` names. */
export interface ApiProcess {
  child: ChildProcess;
  base: string;
  /** Its own data folder (the caller removes it). */
  dataDir: string;
}

/**
 * Starts `src/main.ts` in its own temporary data folder, without demo content and
 * without video processing unless `env` asks for it (the videos of most runs are
 * no real ones); resolves once it listens.
 */
export async function startApiProcess(
  env: Record<string, string>,
  prefix = 'stadiora-proc-',
  opts: { port?: number; dataDir?: string } = {},
): Promise<ApiProcess> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      VIDEO_STREAMS: '0',
      ...env,
      DATA_DIR: dataDir,
      PORT: String(opts.port ?? 0),
      HOST: '127.0.0.1',
      SEED: '0',
      WEB_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await listeningPort(child);
  return { child, base: `http://127.0.0.1:${port}`, dataDir };
}
