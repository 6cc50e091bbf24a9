// What one write costs the stand-in while many listens are open elsewhere: one
// database with 1,000,000 listens on presence fields, then conversation writes that
// concern none of them. Prints the time a write takes (applied and pushed, not yet
// on disk). Run with `npx tsx bench/realtime-listens-bench.ts [listens]`; BENCH_QUICK=1 holds 10,000
// (the check npm test runs).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Budget, Namespace, type Subscriber } from '../src/realtime/namespace.js';

const LISTENS = Number(process.argv[2] ?? (process.env.BENCH_QUICK === '1' ? 10_000 : 1_000_000));
const WRITES = 200;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rt-listens-'));
const ns = new Namespace(
  'bench',
  path.join(dir, 'bench.json'),
  { maxWriteBytes: 1024 * 1024, maxMemberBytes: 5 * 1024 * 1024, maxMergeKeys: 1000 },
  new Budget(1024 * 1024 * 1024),
);
let pushes = 0;
const subscriber: Subscriber = { push: () => void pushes++ };
for (let i = 0; i < LISTENS; i++) ns.listen({ subscriber, segs: ['users', `user${i % 1000}`, `k${i}`] });
ns.listen({ subscriber, segs: ['chats', 'user1'] });
const started = performance.now();
for (let i = 0; i < WRITES; i++)
  void ns.write(ns.setParts(['chats', 'user1', 'user2'], { seen: 'false', n: i }), 'user1');
const ms = (performance.now() - started) / WRITES;
console.log(
  `${ms.toFixed(3)} ms a write with ${LISTENS.toLocaleString('en')} listens elsewhere (${pushes} pushes to the one concerned)`,
);
await ns.close();
fs.rmSync(dir, { recursive: true, force: true });
