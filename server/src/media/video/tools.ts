// The one place that starts ffmpeg and ffprobe: argument arrays, never a shell,
// so no file name or title can be read as part of a command.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';

export interface Tools {
  ffmpeg: string;
  ffprobe: string;
  /** `nice`, when installed: long jobs run under it, at a lower CPU priority than the API. */
  nice?: string;
  /** `setpriv`, when installed: it ties a long job's tool to the life of this process. */
  setpriv?: string;
}

/** The tools of a machine, where ffmpeg and ffprobe are installed. */
export function machineTools(ffmpeg: string | undefined, ffprobe: string | undefined): Tools | undefined {
  if (!ffmpeg || !ffprobe) return undefined;
  return { ffmpeg, ffprobe, nice: findTool('nice'), setpriv: findTool('setpriv') };
}

export interface RunOptions {
  /** Killed (SIGKILL) after this long. */
  timeoutMs?: number;
  /** Run under `nice` (processing jobs), so the API keeps the CPU it needs. */
  lowPriority?: boolean;
  /** Aborting kills the tool (the job was given up, the process is stopping). */
  signal?: AbortSignal;
  /**
   * Killed (SIGKILL) when its resident memory passes this many bytes: a file that
   * declares a huge picture cannot take the machine's memory.
   */
  memoryBytes?: number;
}

export interface RunResult {
  ok: boolean;
  /** False when the tool could not be started at all (not installed, no room for a process). */
  started: boolean;
  stdout: string;
  /** The last lines the tool wrote to stderr: why it failed. */
  stderr: string;
  /** True when it was killed for passing its memory cap. */
  overMemory?: boolean;
}

const KEEP_STDERR = 4000;

/** Where a tool is installed, or undefined. */
export function findTool(name: string): string | undefined {
  for (const dir of ['/usr/bin', '/usr/local/bin', '/bin']) {
    const p = `${dir}/${name}`;
    if (fs.existsSync(p)) return p;
  }
  return undefined;
}

/** Runs a tool to its end (or until it is stopped, or its time is up). */
export function runTool(tools: Tools, tool: 'ffmpeg' | 'ffprobe', args: string[], opts: RunOptions = {}) {
  let argv = [tools[tool], ...args];
  if (opts.lowPriority && tools.nice) argv = [tools.nice, '-n', '10', ...argv];
  // killed when this process dies, even by SIGKILL: no encoder goes on for a job nobody will finish
  if (opts.lowPriority && tools.setpriv) argv = [tools.setpriv, '--pdeathsig', 'KILL', '--', ...argv];
  const [cmd, ...rest] = argv;
  return new Promise<RunResult>((resolve) => {
    if (opts.signal?.aborted) return resolve({ ok: false, started: false, stdout: '', stderr: 'stopped' });
    let child: ChildProcess;
    try {
      child = spawn(cmd, rest, { stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (err) {
      return resolve({
        ok: false,
        started: false,
        stdout: '',
        stderr: `${tool} could not be started: ${message(err)}`,
      });
    }
    let stdout = '';
    let stderr = '';
    let why = '';
    let started = true;
    let overMemory = false;
    let finished = false;
    // listened to first: a spawn that fails (no file descriptor left, no process) is told as an event
    child.once('error', (err) => {
      started = false;
      done(false, `${tool} could not be started: ${err.message}`);
    });
    // without a descriptor for its pipes the child has none: it never ran
    child.stdout?.setEncoding('utf8').on('data', (d: string) => {
      if (tool === 'ffprobe') stdout += d;
    });
    child.stderr?.setEncoding('utf8').on('data', (d: string) => {
      stderr = (stderr + d).slice(-KEEP_STDERR);
    });
    for (const s of [child.stdout, child.stderr]) s?.on('error', () => {});
    const kill = (reason: string) => {
      why ||= reason;
      child.kill('SIGKILL');
    };
    const timer = opts.timeoutMs ? setTimeout(() => kill('timed out'), opts.timeoutMs) : undefined;
    const watch =
      opts.memoryBytes && child.pid
        ? setInterval(() => {
            if (residentBytes(child.pid!) > opts.memoryBytes!) {
              overMemory = true;
              kill(`${tool} used more than ${Math.round(opts.memoryBytes! / 1048576)} MB of memory`);
            }
          }, MEMORY_CHECK_MS)
        : undefined;
    const onAbort = () => kill('stopped');
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    function done(ok: boolean, err?: string) {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      clearInterval(watch);
      opts.signal?.removeEventListener('abort', onAbort);
      resolve({ ok: ok && !why, started, stdout, stderr: why || err || stderr.trim(), overMemory });
    }
    child.once('close', (code) => done(code === 0));
  });
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** How often a capped tool's memory is looked at. */
const MEMORY_CHECK_MS = 100;

/** The resident memory of a process (0 when it cannot be read: it has ended, or this is no Linux). */
function residentBytes(pid: number): number {
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** ffmpeg never reads keys from its input: it runs unattended. */
export const UNATTENDED = ['-nostdin'];
