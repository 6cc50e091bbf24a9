// Ids that left traces outside the database: a deleted member's key in the partners' conversations of
// the realtime store, a help-form mail naming its sender. A database made afresh, restored, or one of
// SQLite from before its ids were kept counting could otherwise give such an id to a new member, who
// would then read what was left for the old one.
import { highestMemberInOutbox } from '../mail/index.js';
import type { RealtimeServer } from '../realtime/index.js';
import { type DB, keepIdsAbove } from './db.js';

interface Log {
  warn(o: object, m?: string): void;
}

/** Moves the members' next id above every id the realtime store and the outbox name. */
export async function keepTracedIds(db: DB, realtime: RealtimeServer, dataDir: string, log: Log): Promise<void> {
  let inStore = 0;
  try {
    inStore = realtime.highestMemberKey();
  } catch (err) {
    // the stand-in's socket refuses connections then too; the database's own counter still holds
    log.warn({ err: (err as Error).message }, 'the realtime store could not be read for the ids it names');
  }
  const ignored = await keepIdsAbove(db, { members: Math.max(inStore, highestMemberInOutbox(dataDir)) });
  for (const i of ignored) log.warn(i, 'an id named outside the database is far above every id given out; left alone');
}
