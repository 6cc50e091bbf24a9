// The data folder is ours only when we made it: a marker file says so, and
// `npm run reset` empties no folder without one. Each backend process that
// uses the folder holds a file under `holders/` for as long as it runs, so a
// reset never empties the folder of a running backend (however it was started).
import fs from 'node:fs';
import path from 'node:path';

/** The marker's name and first line (scripts/reset.mjs reads the same). */
export const MARKER = '.stadiora-data';
const MARKER_TEXT =
  'This folder is a Stadiora data folder, made by the backend. `npm run reset` empties it (but its logs).\n';
export const HOLDERS = 'holders';

/** What the backend keeps in a data folder: a folder holding only these (or nothing) is one it made. */
const OURS = [
  /^stadiora\.sqlite(?:-wal|-shm|-journal)?$/,
  /^(?:media|tmp|outbox|logs|realtime|holders)$/,
  /^(?:server-secret|realtime-key\.pem|realtime-blocks\.json)$/,
  new RegExp(`^${MARKER.replace('.', '\\.')}$`),
];

interface Log {
  warn(o: object, m?: string): void;
}

/** The start time of a process as the kernel counts it (ticks since boot), so a reused process id is told apart. */
export function processStart(pid: number): string | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the command name may hold spaces and brackets: fields are counted after its closing one
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/**
 * Makes the data folder when there is none, and marks it as ours when it is new,
 * empty, or holds only what the backend keeps there (a folder of an earlier
 * version). A folder holding anything else stays unmarked: reset refuses it.
 * Then takes this process's hold on it, which the returned function (or the
 * process's end) lets go.
 */
export function claimDataFolder(dir: string, log?: Log): () => void {
  fs.mkdirSync(dir, { recursive: true });
  const marker = path.join(dir, MARKER);
  if (!fs.existsSync(marker)) {
    const others = fs.readdirSync(dir).filter((n) => !OURS.some((re) => re.test(n)));
    if (others.length === 0) fs.writeFileSync(marker, MARKER_TEXT, { flag: 'wx' });
    else {
      log?.warn(
        { dataDir: dir, found: others.slice(0, 5) },
        "the data folder holds files that are not the backend's: it is not marked as one, so npm run reset will not empty it",
      );
    }
  }
  return hold(dir);
}

/** The holds this process has taken, let go when it exits. */
const held = new Set<string>();
let exitHook = false;

/** This process's hold on the folder: a file named by its id with its start time. */
function hold(dir: string): () => void {
  const holders = path.join(dir, HOLDERS);
  fs.mkdirSync(holders, { recursive: true });
  // holds of processes that are gone (a hard kill) are dropped
  for (const name of fs.readdirSync(holders)) {
    if (!holderAlive(holders, name)) fs.rmSync(path.join(holders, name), { force: true });
  }
  const mine = path.join(holders, String(process.pid));
  fs.writeFileSync(mine, `${processStart(process.pid) ?? ''}\n`);
  held.add(mine);
  if (!exitHook) {
    exitHook = true;
    process.once('exit', () => {
      for (const f of held) fs.rmSync(f, { force: true });
    });
  }
  return () => {
    held.delete(mine);
    fs.rmSync(mine, { force: true });
  };
}

/** Whether the process a hold names still runs (and is the one that took it, not a later one with its id). */
export function holderAlive(holders: string, name: string): boolean {
  const pid = Number(name);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  let started: string;
  try {
    started = fs.readFileSync(path.join(holders, name), 'utf8').trim();
  } catch {
    return false;
  }
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const now = processStart(pid);
  return !started || !now || started === now;
}
