// Running out of file descriptors: new connections are refused while few are
// left, and a tool that cannot be started fails its job, never the process.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { findTool } from '../src/media/video/tools.js';
import { FFPROBE } from './video-helpers.js';

/**
 * Used as the working directory of the child processes and to locate the sources, so the tests do
 * not depend on where the runner was started.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PRLIMIT = findTool('prlimit');

/** Opens a connection and resolves with what the server sent before it closed, or '' while it stays open. */
function connect(port: number, sockets: net.Socket[]): Promise<string> {
  // Never rejects: an error or a close resolves with whatever text came before it. The first of
  // the three outcomes settles the promise and later ones have no effect.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    // Kept by the caller, which has to destroy the sockets itself; resolving does not close them.
    sockets.push(socket);
    let got = '';
    socket.on('data', (d) => (got += d));
    socket.on('error', () => resolve(got));
    socket.on('close', () => resolve(got));
    // a connection the server keeps stays open and silent
    socket.on('connect', () => setTimeout(() => resolve(got), 300));
  });
}

describe(
  'file descriptors',
  { skip: (!PRLIMIT || !fs.existsSync('/proc/self/fd')) && 'needs prlimit and /proc' },
  () => {
    it(
      'a tool that cannot be started for want of descriptors fails its run, and the process goes on',
      {
        skip: !FFPROBE && 'ffprobe is not installed',
      },
      () => {
        // Runs in a process of its own, since it opens /dev/null until EMFILE and would starve the
        // test runner too. It tries the tool with nothing free, closes what it held and tries
        // again. The 200 ms wait leaves time for a late unhandled error to end the process before
        // the result is printed. Paths go in through JSON.stringify so that they become valid
        // string literals.
        const script = `
      import fs from 'node:fs';
      const { runTool } = await import(${JSON.stringify(path.join(SERVER_DIR, 'src/media/video/tools.ts'))});
      const tools = { ffmpeg: '', ffprobe: ${JSON.stringify(FFPROBE)} };
      const held = [];
      try { for (;;) held.push(fs.openSync('/dev/null', 'r')); } catch (err) { if (err.code !== 'EMFILE') throw err; }
      const starved = await runTool(tools, 'ffprobe', ['-version'], { timeoutMs: 5000 });
      for (const fd of held) fs.closeSync(fd);
      const after = await runTool(tools, 'ffprobe', ['-version'], { timeoutMs: 5000 });
      await new Promise((r) => setTimeout(r, 200));
      console.log(JSON.stringify({ starved, after: after.ok }));
    `;
        // prlimit sets the soft and hard limits both to 256, so the loop in the script reaches the
        // end quickly. The tsx import lets the child load the TypeScript source.
        const r = spawnSync(
          PRLIMIT!,
          ['--nofile=256:256', '--', process.execPath, '--import', 'tsx', '--input-type=module', '-e', script],
          { cwd: SERVER_DIR, encoding: 'utf8', timeout: 60_000 },
        );
        assert.equal(r.status, 0, `the process ended: ${r.stderr.slice(-1500)}`);
        // Only the last line is parsed, so anything printed before the result does no harm.
        const out = JSON.parse(r.stdout.trim().split('\n').pop()!);
        assert.equal(out.starved.ok, false);
        // `started` tells a tool that never ran from one that ran and failed.
        assert.equal(out.starved.started, false);
        assert.match(out.starved.stderr, /ffprobe could not be started: .*EMFILE/);
        assert.equal(out.after, true, 'with descriptors free again the tool runs');
      },
    );

    it('near the limit new connections are refused with a log line, and the server answers once they are gone', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-fds-'));
      // The real server under a limit of 400 descriptors. Port 0 lets the system choose a free
      // port. The bound per address is raised far above the 450 connections made here, as they
      // share one address and would otherwise be refused for that reason.
      const child: ChildProcess = spawn(
        PRLIMIT!,
        ['--nofile=400:400', '--', process.execPath, '--import', 'tsx', 'src/main.ts'],
        {
          cwd: SERVER_DIR,
          env: {
            ...process.env,
            DATA_DIR: dataDir,
            PORT: '0',
            HOST: '127.0.0.1',
            SEED: '0',
            WEB_DIR: dataDir,
            VIDEO_STREAMS: '0',
            MAX_CONNECTIONS_PER_ADDRESS: '100000',
            LOG_LEVEL: 'info',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      // Both output streams are gathered here: the port is read from this text, one assertion
      // matches it, and failure messages quote its end.
      let log = '';
      child.stdout!.on('data', (d) => (log += d));
      child.stderr!.on('data', (d) => (log += d));
      const sockets: net.Socket[] = [];
      try {
        const port = await new Promise<number>((resolve, reject) => {
          const poll = setInterval(() => {
            const m = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(log);
            if (m) {
              clearInterval(poll);
              resolve(Number(m[1]));
            }
          }, 50);
          // An early exit fails at once instead of polling forever. Once the port is known, this
          // rejection no longer has any effect.
          child.once('exit', () => {
            clearInterval(poll);
            reject(new Error(`the server stopped before it listened: ${log.slice(-2000)}`));
          });
        });
        const replies: string[] = [];
        // 9 rounds of 50 make 450 connections, more than the limit of 400. Each round waits for
        // its replies before the next one opens.
        for (let i = 0; i < 9; i++) {
          replies.push(...(await Promise.all(Array.from({ length: 50 }, () => connect(port, sockets)))));
        }
        const refused = replies.filter((r) => r.startsWith('HTTP/1.1 503'));
        const kept = replies.filter((r) => r === '');
        assert.ok(
          refused.length > 0,
          `connections past the margin are refused: ${JSON.stringify([...new Set(replies)])} ${kept.length} ${log.slice(-3000)}`,
        );
        // 400 - 128 is 272, so between 150 and 272 connections may stay open: enough to be useful,
        // with at least 128 descriptors left for other work.
        assert.ok(kept.length >= 150 && kept.length <= 400 - 128, `kept ${kept.length}: the margin stays free`);
        assert.match(log, /new connections are refused: few file descriptors are left/);
        for (const s of sockets) s.destroy();
        // Gives the server a second to notice the closed sockets and free their descriptors before
        // it is asked again.
        await new Promise((r) => setTimeout(r, 1000));
        const health = await fetch(`http://127.0.0.1:${port}/health`);
        assert.equal(health.status, 200);
        assert.equal(child.exitCode, null, 'the server still runs');
      } finally {
        for (const s of sockets) s.destroy();
        child.kill('SIGTERM');
        // The data folder is removed only after the child has gone, as it may still write there
        // while shutting down.
        await new Promise((r) => child.once('exit', r));
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);
