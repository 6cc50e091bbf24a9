/*
 * Checks how the backend's log looks in a terminal, in a log file and on a pipe. The first cases
 * build a pino logger from loggerOptions, write to it in this process and read the result from
 * memory or from a temporary file. The last one starts the real server as a child process and
 * reads its standard output until the ready record arrives. Temporary folders are removed in
 * `finally`, so a failed assertion leaves none behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';

import pino from 'pino';

import { loggerOptions } from '../src/log.js';
import { repoRoot } from '../src/settings.js';

/**
 * Stands in for the terminal. `text()` returns what has arrived so far, so it has to be called
 * after the logging.
 */
function capture() {
  const out = new PassThrough();
  let text = '';
  out.on('data', (d) => (text += d));
  return { out, text: () => text };
}

describe('the backend log', () => {
  it('in a terminal: one line in plain words a line, secrets still redacted', () => {
    const screen = capture();
    const opts = loggerOptions({ level: 'info', pretty: true, out: screen.out });
    const log = pino(opts, opts.stream);
    log.info({ member: 7, password: 'hunter2', body: { otp: '123456' } }, 'signed in');
    log.debug('below the level');
    const lines = screen.text().trim().split('\n');
    // Exactly one line also proves that the debug call, below the level, wrote nothing.
    assert.equal(lines.length, 1, screen.text());
    // no JSON record: the time of day, the level and the message first, the fields after them
    assert.match(lines[0], /^\[\d\d:\d\d:\d\d\] INFO: signed in \{"member":7,/);
    assert.ok(!lines[0].includes('hunter2') && !lines[0].includes('123456'), lines[0]);
  });

  it('with LOG_FILE: the terminal gets plain words and the file the same lines as JSON', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-log-'));
    try {
      const file = path.join(dir, 'logs', 'backend.log');
      fs.mkdirSync(path.dirname(file));
      // The file holds a record from an earlier run. The comparison below expects a single record,
      // so opening the log must start the file afresh.
      fs.writeFileSync(file, '{"msg":"the last start"}\n');
      const screen = capture();
      const opts = loggerOptions({ level: 'warn', pretty: true, out: screen.out, file });
      const log = pino(opts, opts.stream);
      log.info('quiet');
      log.warn({ token: 'abc' }, 'slow request');
      const json = fs
        .readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
      // 40 is pino's number for warn. The info line is missing because the level holds for the
      // file too.
      assert.deepEqual(
        json.map((l) => [l.level, l.msg, l.token]),
        [[40, 'slow request', '[redacted]']],
      );
      assert.match(screen.text(), /WARN: slow request/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a level that does not exist stops the start with a sentence', () => {
    assert.throws(
      () => loggerOptions({ level: 'loud', pretty: false }),
      /LOG_LEVEL must be one of trace, debug, info, warn, error, fatal, silent; it is "loud"/,
    );
  });

  it('written to a pipe (a file, CI), the running backend logs JSON lines, at LOG_LEVEL', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-log-'));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', SEED: '0', LOG_LEVEL: 'info', LOG_FILE: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const ready = await new Promise<Record<string, unknown>>((resolve, reject) => {
        child.stdout.on('data', (d) => {
          out += d;
          for (const line of out.split('\n').filter(Boolean)) {
            const rec = JSON.parse(line);
            if (rec.msg === 'Stadiora server ready') resolve(rec);
          }
        });
        // An early exit fails the test with the output so far, not with an endless wait. Once the
        // promise has resolved, this rejection has no effect.
        child.once('exit', (code) => reject(new Error(`the backend exited (${code}): ${out}`)));
      });
      assert.equal(ready.level, 30);
      assert.equal(ready.dataDir, dataDir);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
