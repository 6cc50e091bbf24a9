// npm run reset: start over from the demo data. Empties the data folder (DATA_DIR, else .data/)
// but its logs; the next `npm start` seeds the demo members and clips again. Asks first, unless
// given --yes (`npm run reset -- --yes`). Only a folder the backend made is emptied, and only
// while no backend runs on it.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline/promises';
import { fileURLToPath } from 'node:url';

import { dataDir } from './code.mjs';

/** The file the backend writes into a data folder it made (server/src/dataFolder.ts): no other folder is emptied. */
const MARKER = '.stadiora-data';
/** Where each running backend process holds the folder: a file named by its process id, with its start time. */
const HOLDERS = 'holders';
const KEEP = new Set(['logs', MARKER]);

/** Whether a process runs (a process of another user counts). */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/** A process's start time (ticks since boot), so a process id taken again by another process is told apart. */
function processStart(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/** The process id `npm start` wrote for the backend it runs on this folder, when that process lives. */
export function runningBackend(dir) {
  let pid;
  try {
    pid = Number(fs.readFileSync(path.join(dir, 'logs', 'backend.pid'), 'utf8'));
  } catch {
    return null;
  }
  return Number.isInteger(pid) && pid > 0 && alive(pid) ? pid : null;
}

/** The backend processes that hold the folder now (however they were started). */
export function holders(dir) {
  const folder = path.join(dir, HOLDERS);
  let names;
  try {
    if (!fs.lstatSync(folder).isDirectory()) return [];
    names = fs.readdirSync(folder);
  } catch {
    return [];
  }
  return names.map(Number).filter((pid) => {
    if (!Number.isInteger(pid) || pid <= 0 || !alive(pid)) return false;
    let started;
    try {
      started = fs.readFileSync(path.join(folder, String(pid)), 'utf8').trim();
    } catch {
      return false;
    }
    const now = processStart(pid);
    return !started || !now || started === now;
  });
}

/** What a folder holds, for a refusal: its first few names. */
function found(names) {
  const shown = names.slice(0, 5).join(', ');
  return names.length > 5 ? `${shown} and ${names.length - 5} more` : shown;
}

/**
 * Why this folder may not be emptied, or null when it may: it must be a data folder the backend
 * made (its marker, a plain file, is in it), with no backend running on it.
 */
export function refusal(dir, env = process.env) {
  if (env.DATABASE_URL) {
    return 'DATABASE_URL is set: the members and posts are in that PostgreSQL database, which reset does not empty.';
  }
  if (!fs.existsSync(dir)) return null;
  if (!fs.statSync(dir).isDirectory()) return `${dir} is not a folder: nothing was deleted.`;
  const names = fs.readdirSync(dir);
  const marker = fs.lstatSync(path.join(dir, MARKER), { throwIfNoEntry: false });
  if (!marker?.isFile()) {
    const what = names.length > 0 ? `it holds ${found(names)}` : 'it is empty';
    return (
      `${dir} does not look like a Stadiora data folder (the backend's ${MARKER} file is not in it; ${what}): ` +
      'nothing was deleted.'
    );
  }
  const running = [...new Set([runningBackend(dir), ...holders(dir)].filter(Boolean))];
  if (running.length > 0) {
    const which = running.length === 1 ? `process ${running[0]}` : `processes ${running.join(', ')}`;
    return `The app is running on ${dir} (${which}): stop it with Ctrl-C first, then reset.`;
  }
  return null;
}

/**
 * Empties a data folder but its logs and marker; returns the names removed. A symbolic link in it is
 * removed as a link: nothing it points to is read or deleted.
 */
export function emptyDataFolder(dir) {
  if (!fs.existsSync(dir)) return [];
  const names = fs.readdirSync(dir).filter((n) => !KEEP.has(n));
  for (const n of names) removeWithin(path.join(dir, n));
  return names;
}

/** Removes a file or a folder and everything under it, never following a symbolic link. */
function removeWithin(p) {
  const stat = fs.lstatSync(p, { throwIfNoEntry: false });
  if (!stat) return;
  if (stat.isDirectory()) {
    for (const n of fs.readdirSync(p)) removeWithin(path.join(p, n));
    fs.rmdirSync(p);
  } else fs.unlinkSync(p);
}

async function main(argv, env) {
  const dir = dataDir(env);
  const why = refusal(dir, env);
  if (why) {
    console.error(`reset: ${why}`);
    return 1;
  }
  // npm takes a --yes given before `--` as its own setting: both forms mean yes
  const yes = argv.includes('--yes') || argv.includes('-y') || env.npm_config_yes === 'true';
  if (!yes && !process.stdin.isTTY) {
    console.error('reset: it asks before deleting, and there is no terminal to ask: run npm run reset -- --yes');
    return 1;
  }
  if (!yes) {
    const rl = readline.createInterface({ input: process.stdin, output: process.stderr });
    const answer = await rl.question(
      `reset: this deletes every member, post, chat, upload and mail in ${dir} (the logs stay) and the next ` +
        'npm start seeds the demo data again. Type "yes" to go on: ',
    );
    rl.close();
    if (answer.trim().toLowerCase() !== 'yes') {
      console.error('reset: nothing was deleted.');
      return 1;
    }
  }
  const removed = emptyDataFolder(dir);
  console.log(
    removed.length > 0
      ? `reset: ${dir} is empty but its logs; npm start seeds the demo data again.`
      : `reset: ${dir} held no data; npm start seeds the demo data.`,
  );
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2), process.env);
}
