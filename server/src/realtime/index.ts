// The realtime database stand-in, served at /.ws on the backend's port. It speaks
// the database's own WebSocket protocol, so the app's firebase SDK connects to it
// with connectDatabaseEmulator and computes every event itself.
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import proxyAddr from '@fastify/proxy-addr';
import { WebSocketServer } from 'ws';

import { Connection, type ConnectionBounds, type VerifyCredential } from './connection.js';
import { HeldText, MAX_FRAME } from './framing.js';
import { Budget, Namespace, type Limits, type Log, type OpenFile } from './namespace.js';
import { Rates } from './rates.js';
import { isObject, type Tree } from './tree.js';

export interface RealtimeServer {
  /** Takes a WebSocket upgrade for /.ws; returns false for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Persists the tree and closes every connection. */
  close(): Promise<void>;
  /** Whether either member holds a conversation record of the two. */
  hasConversation(a: number, b: number): boolean;
  /** Whether the store holds a message `from` sent to `to` (in either member's copies). */
  hasMessageFrom(from: number, to: number): boolean;
  /** Records (or, with `on` false, removes) that `blocker` blocked `blocked`. */
  setBlock(blocker: number, blocked: number, on: boolean): Promise<void>;
  /**
   * Ends at once the access of the member's connections signed in with one of these
   * sessions (all of the member's with `everyDevice`): they are told their credential
   * ended and their queued disconnect writes are dropped.
   */
  endSessions(memberId: number, sessions: string[], everyDevice: boolean): void;
  /** What the stand-in holds now: open connections, characters of unfinished messages, listens. */
  stats(): { connections: number; heldChars: number; listens: number };
  /**
   * Removes a deleted member's presence, conversation records and message copies,
   * and the blocks they are part of, and marks them deleted (deleted/<member>): nobody
   * writes into their branches again. The other member of a conversation keeps their
   * own record and copies of it.
   */
  removeMember(id: number): Promise<void>;
  /**
   * The highest member id the store's keys name (presence, conversations, message copies, blocks, ended
   * sessions, deleted members): ids that were given out, which no new member may get again.
   */
  highestMemberKey(): number;
}

/** The database the app's SDK names when it is pointed at this backend (its databaseURL's first label). */
export const DEFAULT_NAMESPACE = 'stadiora-local-default-rtdb';

export interface RealtimeOptions {
  dataDir: string;
  /** Checks the credential a client presents (an ID token of the sign-in). */
  verify: VerifyCredential;
  /** The one database this stand-in keeps; a connection for any other is refused. */
  namespace?: string;
  limits?: Partial<RealtimeLimits>;
  log?: Log;
  /** Where a connection comes from (behind a trusted proxy, the client it forwards for). */
  clientAddress?: (req: IncomingMessage) => string;
  /** How the write log is opened; tests hand in one that runs out of room. */
  openFile?: OpenFile;
}

export interface RealtimeLimits extends Limits {
  /** The store's room (JSON bytes). Past it only what belongs to a member, within their share, is taken. */
  maxTotalBytes: number;
  /** Unfinished messages of all connections together (characters). */
  maxHeldChars: number;
  /** An unfinished message with no next frame for this long closes its connection. */
  messageTimeoutMs: number;
  /** Replies waiting for a client that does not read (bytes); past it the connection is closed. */
  maxSendQueueBytes: number;
  /** Places one connection listens to. */
  maxListens: number;
  /** Queued disconnect writes of one connection (JSON bytes). */
  maxDisconnectBytes: number;
  /** Signed-in connections of one member; one more closes the member's oldest. */
  connectionsPerMember: number;
  /** Connections from one address. */
  connectionsPerAddress: number;
  /** Requests one member's connections are taken at together, and the burst before that rate applies. */
  requestsPerSecond: number;
  requestBurst: number;
  /** The same for the requests of one address's connections before they sign in. */
  anonymousRequestsPerSecond: number;
  anonymousRequestBurst: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  maxWriteBytes: 1024 * 1024,
  maxMemberBytes: 5 * 1024 * 1024,
  maxTotalBytes: 100 * 1024 * 1024,
  maxMergeKeys: 1000,
  maxHeldChars: 64 * 1024 * 1024,
  messageTimeoutMs: 10_000,
  maxSendQueueBytes: 16 * 1024 * 1024,
  maxListens: 1000,
  maxDisconnectBytes: 64 * 1024,
  connectionsPerMember: 10,
  connectionsPerAddress: 256,
  requestsPerSecond: 200,
  requestBurst: 1000,
  anonymousRequestsPerSecond: 20,
  anonymousRequestBurst: 100,
};

export function createRealtimeServer(opts: RealtimeOptions): RealtimeServer {
  const { log, verify } = opts;
  const limits: RealtimeLimits = { ...DEFAULT_REALTIME_LIMITS, ...opts.limits };
  const name = opts.namespace ?? DEFAULT_NAMESPACE;
  const budget = new Budget(limits.maxTotalBytes);
  const dir = path.join(opts.dataDir, 'realtime');
  const connections = new Set<Connection>();
  // client frames are at most 16,384 characters; allow for multi-byte text
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME * 4 + 1024 });
  const clientAddress = opts.clientAddress ?? ((req: IncomingMessage) => req.socket.remoteAddress ?? '');
  const perAddress = new Map<string, number>();
  /** The signed-in connections of each member, oldest first. */
  const perMember = new Map<string, Set<Connection>>();
  const memberOf = new Map<Connection, string>();
  const rates = new Rates(
    { perSecond: limits.requestsPerSecond, burst: limits.requestBurst },
    { perSecond: limits.anonymousRequestsPerSecond, burst: limits.anonymousRequestBurst },
  );
  const shared: Omit<ConnectionBounds, 'address'> = {
    held: new HeldText(limits.maxHeldChars),
    // a message longer than a write may store is answered without being kept
    maxMessageChars: limits.maxWriteBytes + 4 * MAX_FRAME,
    messageTimeoutMs: limits.messageTimeoutMs,
    maxSendQueueBytes: limits.maxSendQueueBytes,
    maxListens: limits.maxListens,
    maxDisconnectBytes: limits.maxDisconnectBytes,
    rates,
    onMember(conn, uid) {
      const was = memberOf.get(conn);
      if (was === uid) return;
      if (was !== undefined) {
        const set = perMember.get(was)!;
        set.delete(conn);
        if (set.size === 0) perMember.delete(was);
        memberOf.delete(conn);
      }
      if (uid === null) return;
      let set = perMember.get(uid);
      if (!set) {
        set = new Set();
        perMember.set(uid, set);
      }
      set.add(conn);
      memberOf.set(conn, uid);
      if (set.size > limits.connectionsPerMember) {
        // the member's oldest connection goes: most often one a phone left behind when its network changed
        const oldest = set.values().next().value!;
        log?.warn?.({ member: uid }, 'realtime connections per member reached; closing the oldest');
        oldest.close(1008, 'too many connections of this member');
      }
    },
  };

  // who blocked whom, kept beside the database so that one started afresh gets them too
  const blocksFile = path.join(opts.dataDir, 'realtime-blocks.json');
  const blocks = new Set<string>(readKeys(blocksFile, /^user\d+\/user\d+$/));

  function saveBlocks(): void {
    const tmp = `${blocksFile}.tmp`;
    fs.mkdirSync(opts.dataDir, { recursive: true });
    fs.writeFileSync(tmp, JSON.stringify([...blocks]));
    fs.renameSync(tmp, blocksFile);
  }

  // the members whose accounts were deleted: nobody writes into their branches again (the rules read
  // deleted/<member>), kept beside the database as the blocks are
  const deletedFile = path.join(opts.dataDir, 'realtime-deleted.json');
  const deleted = new Set<string>(readKeys(deletedFile, /^user\d+$/));

  function saveDeleted(): void {
    const tmp = `${deletedFile}.tmp`;
    fs.mkdirSync(opts.dataDir, { recursive: true });
    fs.writeFileSync(tmp, JSON.stringify([...deleted]));
    fs.renameSync(tmp, deletedFile);
  }

  let opened: Namespace | null = null;
  function namespace(): Namespace {
    if (!opened) {
      opened = new Namespace(name, path.join(dir, `${name}.json`), limits, budget, log, opts.openFile);
      const marks = [
        ...[...blocks].map((pair) => ['blocks', ...pair.split('/')]),
        ...[...deleted].map((m) => ['deleted', m]),
      ];
      for (const segs of marks) {
        if (opened.get(segs) === null) void opened.write(opened.setParts(segs, true), '');
      }
    }
    return opened;
  }

  function refuse(socket: Duplex, status: string): void {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  return {
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== '/.ws') return false;
      // only the configured database exists: any other name is refused before anything is opened or made
      if (url.searchParams.get('ns') !== name) {
        refuse(socket, '404 Not Found');
        return true;
      }
      const address = clientAddress(req);
      if ((perAddress.get(address) ?? 0) >= limits.connectionsPerAddress) {
        refuse(socket, '429 Too Many Requests');
        return true;
      }
      let ns: Namespace;
      try {
        ns = namespace();
      } catch (err) {
        log?.warn?.({ ns: name, err: String(err) }, 'realtime database could not be opened');
        refuse(socket, '503 Service Unavailable');
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const host = req.headers.host ?? 'localhost';
        perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
        const conn = new Connection(ws, ns, host, verify, log, { ...shared, address });
        connections.add(conn);
        ws.on('close', () => {
          connections.delete(conn);
          const left = (perAddress.get(address) ?? 1) - 1;
          if (left > 0) perAddress.set(address, left);
          else perAddress.delete(address);
        });
      });
      return true;
    },

    async close() {
      // "going away": the client reconnects by itself, to this address or, behind a balancer, another process
      for (const conn of connections) conn.close(1001, 'the server is restarting');
      connections.clear();
      rates.stop();
      await opened?.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },

    stats() {
      return { connections: connections.size, heldChars: shared.held.used, listens: opened?.listenCount ?? 0 };
    },

    hasConversation(a, b) {
      let ns: Namespace;
      try {
        ns = namespace();
      } catch {
        return false; // a database that cannot be opened has no conversations to speak of
      }
      return ns.get(['chats', `user${a}`, `user${b}`]) !== null || ns.get(['chats', `user${b}`, `user${a}`]) !== null;
    },

    hasMessageFrom(from, to) {
      let ns: Namespace;
      try {
        ns = namespace();
      } catch {
        return false;
      }
      // the rules let nobody store a message in another member's name, so sender_id is who wrote it
      return [`user${to}/user${from}`, `user${from}/user${to}`].some((pair) => {
        const copies = ns.get(['messages', ...pair.split('/')]);
        return (
          isObject(copies) &&
          Object.values(copies).some((m) => isObject(m) && (m as Record<string, unknown>).sender_id === from)
        );
      });
    },

    endSessions(memberId, sessions, everyDevice) {
      const ended = new Set(sessions);
      for (const conn of connections)
        conn.endAccessOf(memberId, (s) => everyDevice || (s !== undefined && ended.has(s)));
    },

    async setBlock(blocker, blocked, on) {
      // the access rules read blocks/<blocker>/<blocked>; only the backend writes there
      const pair = `user${blocker}/user${blocked}`;
      if (on) blocks.add(pair);
      else blocks.delete(pair);
      saveBlocks();
      const ns = namespace();
      await ns.write(ns.setParts(['blocks', `user${blocker}`, `user${blocked}`], on ? true : null), '');
    },

    async removeMember(id) {
      const me = `user${id}`;
      const theirBlocks = [...blocks].filter((pair) => pair.split('/').includes(me));
      theirBlocks.forEach((pair) => blocks.delete(pair));
      if (theirBlocks.length > 0) saveBlocks();
      const gone = [
        ['users', me],
        ['chats', me],
        ['messages', me],
        ...theirBlocks.map((p) => ['blocks', ...p.split('/')]),
      ];
      deleted.add(me);
      saveDeleted();
      const ns = namespace();
      for (const segs of gone) if (ns.get(segs) !== null) await ns.write(ns.setParts(segs, null), '');
      await ns.write(ns.setParts(['deleted', me], true), '');
    },

    highestMemberKey() {
      const ids: string[] = [...deleted, ...[...blocks].flatMap((pair) => pair.split('/'))];
      const keys = (t: Tree) => (isObject(t) ? Object.keys(t) : []);
      const ns = namespace();
      for (const branch of ['users', 'revoked', 'deleted']) ids.push(...keys(ns.get([branch])));
      for (const branch of ['chats', 'messages', 'blocks']) {
        for (const a of keys(ns.get([branch]))) ids.push(a, ...keys(ns.get([branch, a])));
      }
      let top = 0;
      for (const k of ids) {
        const m = MEMBER_KEY.exec(k);
        if (m) top = Math.max(top, Number(m[1]));
      }
      return top;
    },
  };
}

const MEMBER_KEY = /^user(\d{1,15})$/;

/**
 * Where a realtime connection comes from: its peer, or behind the proxies TRUST_PROXY
 * names (as the API counts its clients) the client they forward for.
 */
export function realtimeClientAddress(trustProxy: string | undefined): (req: IncomingMessage) => string {
  if (!trustProxy) return (req) => req.socket.remoteAddress ?? '';
  const trust = proxyAddr.compile(trustProxy.split(',').map((a) => a.trim()));
  return (req) => proxyAddr(req, trust);
}

/** The keys saved beside the databases that fit `pattern`; none when there is no readable file. */
function readKeys(file: string, pattern: RegExp): string[] {
  try {
    const list: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && pattern.test(p)) : [];
  } catch {
    return [];
  }
}
