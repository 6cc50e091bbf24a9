// File descriptors: every connection, open file, pipe to ffmpeg and database
// file takes one, and the process may hold only so many. Running out must not
// stop the process: new connections are refused while few are left, so the
// files, uploads and tools of the requests under way still get theirs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Server } from 'node:http';
import type net from 'node:net';

import { findTool } from './media/video/tools.js';

interface Log {
  info(o: object, m?: string): void;
  warn(o: object, m?: string): void;
  error(o: object, m?: string): void;
}

/** The soft and hard limits on open files of this process, from /proc (undefined where there is none). */
export function fileLimits(): { soft: number; hard: number } | undefined {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const [soft, hard] = (line ?? '')
      .slice('Max open files'.length)
      .trim()
      .split(/\s+/)
      .map((v) => (v === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(v)));
    return Number.isFinite(soft) && Number.isFinite(hard) ? { soft, hard } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Raises this process's soft limit on open files to its hard limit, with
 * `prlimit --pid` (util-linux) when Node has not already done so at its start
 * (it does on Linux); returns the limit the process now has, and why it could
 * not be raised.
 */
export function raiseFileLimit(): { limit?: number; error?: string } {
  const before = fileLimits();
  if (!before) return {};
  let error: string | undefined;
  if (before.soft < before.hard) {
    const prlimit = findTool('prlimit');
    try {
      if (prlimit) execFileSync(prlimit, ['--pid', String(process.pid), `--nofile=${before.hard}:${before.hard}`]);
      else error = 'prlimit is not installed (util-linux)';
    } catch (err) {
      error = String(err);
    }
  }
  return { limit: fileLimits()?.soft, error };
}

/** Descriptors kept free for the process's files, pipes and tools: a tenth of the limit, 128 to 1,024. */
export const fileMargin = (limit: number) => Math.min(1024, Math.max(128, Math.floor(limit / 10)));

/** How many descriptors this process has open (undefined where /proc cannot say). */
function openDescriptors(): number | undefined {
  try {
    return fs.readdirSync('/proc/self/fd').length;
  } catch {
    return undefined;
  }
}

/** How often the open descriptors are counted again; connections are counted as they come and go. */
const RECOUNT_MS = 500;
/** One log line at most this often while connections are refused. */
const LOG_EVERY_MS = 10_000;

/**
 * Refuses a new connection (503, closed) while fewer than `margin` descriptors
 * would be left under `limit`, and says so in the log (one line every ten
 * seconds, with how many were refused). What is open is counted from /proc
 * twice a second, and the connections accepted since then are added.
 */
export function guardDescriptors(server: Server, log: Log, limit: number, margin = fileMargin(limit)): void {
  if (openDescriptors() === undefined) return;
  let counted = openDescriptors()!;
  let since = 0;
  const recount = setInterval(() => {
    counted = openDescriptors() ?? counted;
    since = 0;
  }, RECOUNT_MS);
  recount.unref();
  server.once('close', () => clearInterval(recount));
  // a connection that could not be accepted (no descriptor for it) is an event of the server, not its end
  server.on('error', (err: NodeJS.ErrnoException) => {
    if (server.listening) log.warn({ err: { message: err.message, code: err.code } }, 'a connection was not accepted');
  });
  let refused = 0;
  let lastLog = 0;
  server.prependListener('connection', (socket: net.Socket) => {
    since++;
    if (counted + since + margin < limit) return;
    // counted afresh before refusing: connections may have closed since the last count
    counted = openDescriptors() ?? counted;
    since = 0;
    if (counted + margin < limit) return;
    refused++;
    socket.on('error', () => {});
    socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Length: 0\r\n\r\n');
    socket.destroySoon();
    const now = Date.now();
    if (now - lastLog >= LOG_EVERY_MS) {
      lastLog = now;
      log.warn(
        { open: counted, limit, margin, refused },
        'new connections are refused: few file descriptors are left for the files and tools of the requests under way',
      );
      refused = 0;
    }
  });
}

/** Errors of the system (a socket, a pipe, a child process, a file): they end a request or a job, never the process. */
const PASSING = new Set([
  'EMFILE',
  'ENFILE',
  'EAGAIN',
  'ENOMEM',
  'ECONNRESET',
  'ECONNABORTED',
  'ECONNREFUSED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOSPC',
  'EIO',
  'ERR_STREAM_PREMATURE_CLOSE',
  'ERR_STREAM_DESTROYED',
  'ERR_STREAM_WRITE_AFTER_END',
]);

/**
 * The last guard of a long-running process: an error of a socket, stream or
 * child process that nothing else caught is logged, and the process goes on;
 * any other fault (a bug) is logged and ends it, as Node would.
 */
export function surviveSystemErrors(logOf: () => Log): void {
  process.on('uncaughtException', (err, origin) => {
    const log = logOf();
    const code = (err as NodeJS.ErrnoException | undefined)?.code;
    if (code && PASSING.has(code)) {
      log.error(
        { err: { message: err.message, code }, origin },
        'an error of a socket, stream or tool was not handled',
      );
      return;
    }
    log.error(
      { err: { message: err?.message, stack: err?.stack }, origin },
      'the process stops on an unexpected fault',
    );
    process.exit(1);
  });
}
