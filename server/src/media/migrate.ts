// Copies a media folder into a bucket, for moving a running site onto one.
// Records keep stored keys, not addresses, so nothing in the database changes:
// once the copy is whole the backend is started with S3_BUCKET and reads the same keys there.
import fs from 'node:fs';
import path from 'node:path';

import type { BucketStore } from './store.js';

export interface MigrateReport {
  copied: number;
  copiedBytes: number;
  /** Already in the bucket with the same size (copied by an earlier run). */
  skipped: number;
}

/** Every stored file under `root`, by key; what dot folders hold (uploads and runs under way) is not media yet. */
export function storedFiles(root: string): { key: string; file: string; size: number }[] {
  const out: { key: string; file: string; size: number }[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      if (e.name.startsWith('.')) continue;
      const file = path.join(dir, e.name);
      const key = prefix ? `${prefix}/${e.name}` : e.name;
      if (e.isDirectory()) walk(file, key);
      else if (e.isFile()) out.push({ key, file, size: fs.statSync(file).size });
    }
  };
  walk(root, '');
  // a run's master playlist after its other files: a run is playable from the bucket only once all of it is there
  const last = (k: string) => (k.startsWith('streams/') && k.endsWith('/master.m3u8') ? 1 : 0);
  return out.sort((a, b) => last(a.key) - last(b.key));
}

/**
 * Copies every file of `root` that the bucket lacks (or holds at another size)
 * under its own key; what is there already is skipped, so a run that was
 * stopped is simply started again. With `dryRun` nothing is written.
 */
export async function migrateFolder(
  root: string,
  store: BucketStore,
  o: { dryRun: boolean; say: (line: string) => void },
): Promise<MigrateReport> {
  const report: MigrateReport = { copied: 0, copiedBytes: 0, skipped: 0 };
  for (const f of storedFiles(root)) {
    if ((await store.size(f.key)) === f.size) {
      report.skipped++;
      continue;
    }
    o.say(`${o.dryRun ? 'would copy' : 'copying'} ${f.key} (${f.size} bytes)`);
    // a copy, not a move: the folder stays whole until the operator removes it
    if (!o.dryRun) await store.copyIn(f.key, f.file, { immutable: f.key.startsWith('streams/') });
    report.copied++;
    report.copiedBytes += f.size;
  }
  return report;
}
