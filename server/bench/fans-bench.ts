// A match night: signed-in fans reading feeds, opening topics (with their views),
// liking, commenting, searching, following, chatting through the realtime store
// and now and then uploading a clip, against one and then two API processes on
// one PostgreSQL server, as `npm start` runs them. The load steps up until the
// slowest 1 % of requests takes more than 300 ms or anything fails; the step
// within both that answered the most is what the setup holds. It reports that in fans (at the
// stated requests per fan), per API core and per PostgreSQL core (their CPU time,
// read from /proc), and where the time goes: each endpoint's mean time (from the
// API's own /metrics), the realtime store's write acknowledgements, and the CPU
// of the API processes, of PostgreSQL and of the load generators.
// `npm run bench:fans` (about three minutes); `-- --quick` takes a few seconds and
// fails when any request of its light load fails. `-- --rolling` puts a balancer
// in front of two processes and restarts them one after the other (SIGTERM) under
// steady load; it fails when any request fails.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { WebSocket } from 'ws';

import { newestCode } from '../src/mail/outbox.js';
import { type ApiProcess, startApiProcess } from '../test/listening.js';
import { freshDatabase, startPostgres } from '../test/postgres.js';
import type { ClientPlan, ClientResult, Fan } from './fans-client.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const QUICK = process.argv.includes('--quick');
const ROLLING = process.argv.includes('--rolling');
/** A fan at a match's peak makes a request every five seconds (scrolling, opening, liking). */
const FAN_RPS = 0.2;
/**
 * Inclusive bound in milliseconds: a step at exactly 300 still counts as held and the ramp goes
 * on, while 301 ends it. The ramp in run and the choice of the best step in main both compare with
 * this value, so they have to agree.
 */
const P99_MS = 300;
const FANS = QUICK ? 24 : 240;
/**
 * Connections for each API process, not in total: run multiplies by the number of processes and
 * measure divides again, so the step 16 with two processes means 32 connections, 16 on each.
 */
const STEPS = QUICK ? [4] : [4, 8, 16, 32, 64, 128];
const STEP_S = QUICK ? 3 : 8;
/**
 * Chatters are the first of the signed-up fans, so this must not exceed FANS. The load generators
 * pick from the same fans, so a chatter also makes ordinary requests.
 */
const CHATTERS = QUICK ? 4 : 20;
/**
 * Handed to the API processes through their environment in setup and sent back as the bearer token
 * when endpointTimes reads /metrics, so both sides use this one constant.
 */
const METRICS_TOKEN = 'bench scraper';
/**
 * Clock ticks per second, the unit in which /proc reports CPU time: 250 ticks are 2.5 seconds.
 */
const CLK_TCK = 100;

type Json = Record<string, any>;

/** CPU seconds a process has used (user and system), from /proc. */
function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The second field of stat is the command name in parentheses, which may itself hold spaces or
    // parentheses, so the split starts after the last one. Index 0 is then the process state, and
    // 11 and 12 are the user and system ticks.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLK_TCK;
  } catch {
    // A process that has exited has no stat file any more and counts as 0, so callers need not
    // check whether it still runs.
    return 0;
  }
}

/** The processes whose parent is `pid` (PostgreSQL's backends are its postmaster's children). */
function children(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        // Counted as in cpuSeconds, from the state at index 0, the parent's pid is at index 1.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        // A process can end between the directory listing and this read; it is then left out
        // instead of failing the scan.
        return false;
      }
    })
    .map(Number);
}

/** CPU seconds of a process and all its descendants, those that still run. */
function treeCpu(pid: number): number {
  return cpuSeconds(pid) + children(pid).reduce((n, c) => n + treeCpu(c), 0);
}

/**
 * Posts JSON or a form to an API route and returns the parsed reply. The HTTP status is not
 * checked here, so callers that care look at the status field of the body. With a form the content
 * type is left to fetch, which has to add the multipart boundary itself.
 */
async function call(base: string, name: string, body: Json | FormData, fan?: { token?: string; address: string }) {
  const json = !(body instanceof FormData);
  const r = await fetch(`${base}/api/${name}`, {
    method: 'POST',
    headers: {
      ...(json ? { 'content-type': 'application/json' } : {}),
      ...(fan?.token ? { authorization: `Bearer ${fan.token}` } : {}),
      ...(fan ? { 'x-forwarded-for': fan.address } : {}),
    },
    body: json ? JSON.stringify(body) : body,
  });
  return (await r.json()) as Json;
}

const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

/** Signs fans up, verifies and signs them in through the API; returns them and the sign-ins per second. */
async function signUpFans(p: ApiProcess, n: number): Promise<{ fans: (Fan & { realtime: string })[]; perS: number }> {
  const fans: (Fan & { realtime: string })[] = [];
  const started = Date.now();
  // Fans are made eight at a time, each batch finished before the next begins; the last batch
  // takes what is left, so 20 fans go as 8, 8 and 4.
  for (let batch = 0; batch < n; batch += 8) {
    const made = await Promise.all(
      Array.from({ length: Math.min(8, n - batch) }, async (_, k) => {
        const i = batch + k + 1;
        const address = addressOf(i);
        const email = `fan${i}@match.test`;
        const fd = new FormData();
        for (const [key, v] of Object.entries({ email, name: `Fan ${i}`, password: 'pw pw pw', app_type: 'web' }))
          fd.append(key, v);
        const up = await call(p.base, 'signup', fd, { address });
        if (up.status !== 'success') throw new Error(`signup: ${up.message}`);
        // The verification code is read from the outbox in this process's own data directory. That
        // is why the whole function takes the process and not just its address, and why the code
        // can only be looked up once the signup has been answered.
        const otp = newestCode(path.join(p.dataDir, 'outbox'), email)!.code;
        await call(p.base, 'verify_ac', { email, otp }, { address });
        const login = await call(p.base, 'login', { email, password: 'pw pw pw', player_id: '' }, { address });
        if (login.status !== 'success') throw new Error(`login: ${login.message}`);
        return { id: login.data.id as number, token: login.api_token as string, address, custom: login.realtime_token };
      }),
    );
    for (const m of made) {
      // The login's custom token is not what the realtime store is given: it is exchanged here for
      // an ID token, which chat sends as its credential. These exchanges run one by one and are
      // part of the time behind perS.
      const r = await fetch(`${p.base}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: m.custom, returnSecureToken: true }),
      });
      fans.push({ id: m.id, token: m.token, address: m.address, realtime: ((await r.json()) as Json).idToken });
    }
  }
  // The clock covers signup, verification, login and token exchange together: 240 fans in 30
  // seconds give 8 per second.
  return { fans, perS: n / ((Date.now() - started) / 1000) };
}

/** Chatting fans: each writes a message to a partner's conversation twice a second; the acknowledgements' times. */
function chat(bases: string[], fans: (Fan & { realtime: string })[]): { stop(): Promise<number[]> } {
  const times: number[] = [];
  let running = true;
  // The loops start at once, when chat is called; the caller only has to call stop. Chatters are
  // dealt out to the processes in turn, and the partner index wraps round, so the last fan writes
  // to the first.
  const loops = fans.map(async (fan, i) => {
    const base = bases[i % bases.length];
    const partner = fans[(i + 1) % fans.length];
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/.ws?v=5&ns=stadiora-local-default-rtdb`);
    ws.on('error', () => {});
    await new Promise((r) => ws.once('open', r));
    // Request number to the time it was sent, for writes not yet acknowledged. The reply to the
    // sign-in carries number 1, which is never entered here, so it adds no time.
    const waiting = new Map<number, number>();
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw));
      const sent = msg.t === 'd' ? waiting.get(msg.d.r) : undefined;
      if (sent !== undefined) {
        waiting.delete(msg.d.r);
        if (msg.d.b?.s === 'ok') times.push(performance.now() - sent);
        else times.push(Number.POSITIVE_INFINITY);
      }
    });
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: fan.realtime } } }));
    // Numbering starts at 2 because 1 was used for the sign-in; a number must not repeat on a
    // connection, or its acknowledgement would be matched to the wrong write.
    for (let r = 2; running; r++) {
      // Milliseconds followed by a six-digit counter, so keys of one fan stay distinct even within
      // one millisecond and sort in the order they were written.
      const key = `${Date.now()}${String(r).padStart(6, '0')}`;
      const message = { sender_id: fan.id, message: 'Get in!', name: 'Fan', type: 'text', timestamp: 1_700_000_000 };
      waiting.set(r, performance.now());
      ws.send(
        JSON.stringify({
          t: 'd',
          d: { r, a: 'p', b: { p: `messages/user${fan.id}/user${partner.id}/${key}`, d: message } },
        }),
      );
      await new Promise((res) => setTimeout(res, 500));
    }
    ws.close();
  });
  return {
    async stop() {
      // Each loop notices this only after its current pause, so stop can take up to about half a
      // second before the sockets are closed and the times returned.
      running = false;
      await Promise.all(loops);
      return times;
    },
  };
}

function runClient(plan: ClientPlan): { pid: number; done: Promise<ClientResult> } {
  // The plan goes through a file, since it holds every fan with a token. The pid and random part
  // keep generators that run side by side from overwriting each other's plan; the file is removed
  // when the child exits.
  const file = path.join(os.tmpdir(), `stadiora-fans-plan-${process.pid}-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, JSON.stringify(plan));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'fans-client.ts'), file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The result is taken from the last line the generator prints, so earlier output does not
  // disturb the parsing.
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const done = new Promise<ClientResult>((resolve, reject) =>
    child.once('exit', (code) => {
      fs.rmSync(file, { force: true });
      if (code !== 0) reject(new Error(`the load generator failed (${code})`));
      else resolve(JSON.parse(out.trim().split('\n').pop()!));
    }),
  );
  return { pid: child.pid!, done };
}

/** Each endpoint's requests and total seconds so far, from the API's /metrics. */
async function endpointTimes(bases: string[]): Promise<Map<string, { n: number; s: number }>> {
  const out = new Map<string, { n: number; s: number }>();
  for (const base of bases) {
    const text = await (
      await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })
    ).text();
    // The counters are split by endpoint and status; the loop adds all statuses and all processes
    // into one entry per endpoint. They only grow while a process runs, so a single reading says
    // little and measure subtracts two of them.
    for (const m of text.matchAll(
      /^stadiora_http_request_duration_seconds_(sum|count)\{endpoint="([^"]+)",status="\d+"\} (\S+)$/gm,
    )) {
      const e = out.get(m[2]) ?? { n: 0, s: 0 };
      if (m[1] === 'sum') e.s += Number(m[3]);
      else e.n += Number(m[3]);
      out.set(m[2], e);
    }
  }
  return out;
}

const percentile = (xs: number[], p: number) => {
  // Sorts a copy, so the caller's order is kept. With 200 values the 99th percentile is index 198,
  // the second largest; the minimum with the last index keeps 100 from running off the end, and an
  // empty list gives 0.
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

interface Step {
  /**
   * Over all processes together, as run passed it in.
   */
  connections: number;
  rps: number;
  /**
   * Milliseconds, the worst of the load generators, so one slow process is enough to end the ramp.
   */
  p99: number;
  failed: number;
  /**
   * Average cores in use, that is CPU seconds divided by elapsed seconds: 16 CPU seconds over 10
   * seconds are 1.6 cores.
   */
  apiCores: number;
  pgCores: number;
  clientCores: number;
  chatP99: number;
  chatWrites: number;
  /**
   * Requests and seconds of this step alone, without endpoints that got no request.
   */
  endpoints: Map<string, { n: number; s: number }>;
  refusals: Record<string, { n: number; message: string }>;
}

async function measure(
  procs: ApiProcess[],
  pgPid: number,
  fans: (Fan & { realtime: string })[],
  posts: number[],
  connections: number,
  clip: string,
): Promise<Step> {
  const bases = procs.map((p) => p.base);
  // All counters are read before any load starts, so sign-ups, uploads and earlier steps do not
  // count towards this one.
  const before = await endpointTimes(bases);
  const apiBefore = procs.reduce((n, p) => n + cpuSeconds(p.child.pid!), 0);
  // PostgreSQL's work is done in child processes, so the whole tree is summed, whereas for an API
  // process only its own time is read.
  const pgBefore = treeCpu(pgPid);
  const started = performance.now();
  const chatting = chat(bases, fans.slice(0, CHATTERS));
  // One generator for each API process, each with its share of the connections and at least one.
  const clients = procs.map((p) =>
    runClient({
      base: p.base,
      fans,
      posts,
      keywords: ['derby', 'goal', 'fan', 'final', 'keeper'],
      connections: Math.max(1, Math.round(connections / procs.length)),
      seconds: STEP_S,
      clip,
    }),
  );
  let clientCpu = 0;
  // A generator's CPU time can't be read after it has exited, as cpuSeconds then gives 0. It is
  // sampled while it runs, and the maximum keeps the highest sum when one generator ends before
  // the other.
  const sampler = setInterval(() => {
    clientCpu = Math.max(
      clientCpu,
      clients.reduce((n, c) => n + cpuSeconds(c.pid), 0),
    );
  }, 250);
  // The chat goes on until the last generator is done, so its times are taken under the load of
  // the step.
  const results = await Promise.all(clients.map((c) => c.done));
  clearInterval(sampler);
  const times = await chatting.stop();
  // Taken after the chat has stopped and just before the CPU readings, so CPU time and elapsed
  // time cover the same span.
  const wall = (performance.now() - started) / 1000;
  const apiCpu = procs.reduce((n, p) => n + cpuSeconds(p.child.pid!), 0) - apiBefore;
  const pgCpu = treeCpu(pgPid) - pgBefore;
  const after = await endpointTimes(bases);
  const endpoints = new Map<string, { n: number; s: number }>();
  for (const [k, v] of after) {
    const b = before.get(k) ?? { n: 0, s: 0 };
    // From 100 requests and 2 s before to 500 and 10 s after, the step gets 400 requests and 8 s,
    // a mean of 20 ms. Leaving out endpoints without new requests also keeps that mean from
    // dividing by zero.
    if (v.n > b.n) endpoints.set(k, { n: v.n - b.n, s: v.s - b.s });
  }
  return {
    connections,
    rps: results.reduce((n, r) => n + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    failed: results.reduce((n, r) => n + r.errors + r.non2xx + r.timeouts, 0),
    apiCores: apiCpu / wall,
    pgCores: pgCpu / wall,
    clientCores: clientCpu / STEP_S,
    chatP99: percentile(times, 99),
    chatWrites: times.length / wall,
    endpoints,
    refusals: Object.assign({}, ...results.map((r) => r.refusals)),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      // Resolves only once the probe has closed, since the API process could not listen on the
      // port while it is held.
      srv.close(() => resolve(port));
    });
  });
}

async function setup(procs: number, url: string, work: string, extra: Record<string, string> = {}) {
  const env = {
    DATABASE_URL: await freshDatabase(url),
    MEDIA_DIR: path.join(work, `media-${procs}`),
    SERVER_SECRET: 'bench secret shared by the processes',
    TRUST_PROXY: '127.0.0.1',
    METRICS_TOKEN,
    ...extra,
  };
  const list: ApiProcess[] = [];
  const ports: number[] = [];
  for (let i = 0; i < procs; i++) {
    ports.push(await freePort());
    // Started one after the other on ports chosen beforehand, as a restarted process has to come
    // back on the port the balancer knows.
    list.push(await startApiProcess(env, 'stadiora-fans-', { port: ports[i] }));
  }
  return { procs: list, ports, env };
}

/** The fans, signed up and in through the first process, and the match's topics, posted by a few of them. */
async function matchOf(p: ApiProcess, clip: string) {
  const { fans, perS } = await signUpFans(p, FANS);
  const posts: number[] = [];
  // Six topics by the first six fans, so there must be at least that many. Their ids are what the
  // generators open, like and comment on.
  for (let i = 0; i < 6; i++) {
    const f = fans[i];
    const fd = new FormData();
    for (const [k, v] of Object.entries({
      user_id: String(f.id),
      title: `Derby goal ${i}`,
      des: '',
      hashtags: '#derby',
    }))
      fd.append(k, v);
    fd.append('video', new Blob([fs.readFileSync(clip)], { type: 'video/mp4' }), 'c.mp4');
    const made = await call(p.base, 'post', fd, f);
    if (made.status !== 'success') throw new Error(`post: ${made.message}`);
    posts.push(made.data.id);
  }
  return { fans, posts, signInsPerS: perS };
}

function stopAll(procs: ApiProcess[]) {
  // All processes are killed before any data directory is removed. In a rolling restart the array
  // already holds the replacements, so those are the ones stopped here.
  for (const p of procs) if (p.child.exitCode === null) p.child.kill('SIGKILL');
  for (const p of procs) fs.rmSync(p.dataDir, { recursive: true, force: true });
}

async function run(procCount: number, url: string, pgPid: number, work: string, clip: string) {
  const { procs } = await setup(procCount, url, work);
  try {
    const { fans, posts, signInsPerS } = await matchOf(procs[0], clip);
    const steps: Step[] = [];
    // Fans and topics are made once and reused, so later steps run on a database that already
    // holds what the earlier ones wrote.
    for (const c of STEPS) {
      const s = await measure(procs, pgPid, fans, posts, c * procCount, clip);
      steps.push(s);
      console.log(
        `  ${procCount} API: ${s.connections} connections: ${Math.round(s.rps)} req/s, p99 ${s.p99} ms, ` +
          `${s.failed} failed; API ${s.apiCores.toFixed(2)} cores, PostgreSQL ${s.pgCores.toFixed(2)}, ` +
          `load generators ${s.clientCores.toFixed(2)}; chat p99 ${s.chatP99.toFixed(1)} ms`,
      );
      for (const [what, r] of Object.entries(s.refusals)) console.log(`    refused: ${what} x${r.n}: ${r.message}`);
      // The step that broke the bounds has already been added to the list, so whoever reads the
      // steps has to filter it out.
      if (s.p99 > P99_MS || s.failed > 0) break;
    }
    return { steps, signInsPerS };
  } finally {
    stopAll(procs);
  }
}

/**
 * A balancer in front of the processes as a TCP proxy is one: each connection goes to the next process, or to
 * the one after when its connection is refused or reset before it is made (the process is restarting).
 */
function balancer(ports: number[]): Promise<{ base: string; close(): void }> {
  // Shared by all connections and advanced on retries too, so a refused attempt normally goes to
  // the other process next.
  let turn = 0;
  const server = net.createServer((inbound) => {
    // Nothing is read from the client until a process has accepted, so the request's bytes wait
    // and no retry loses any.
    inbound.pause();
    // Without a listener an error on the socket would end the whole benchmark; the close event
    // that follows does the tidying.
    inbound.on('error', () => {});
    const attempt = (left: number) => {
      const out = net.connect(ports[turn++ % ports.length], '127.0.0.1');
      let up = false;
      out.once('connect', () => {
        up = true;
        out.pipe(inbound);
        inbound.pipe(out);
        inbound.resume();
      });
      out.on('error', () => {
        // Retried only before a connection stood, as later the process may already have received
        // part of a request. With 200 retries 5 ms apart, a client waits about a second before it
        // is dropped.
        if (!up && left > 0 && !inbound.destroyed) setTimeout(() => attempt(left - 1), 5);
        else inbound.destroy();
      });
      inbound.once('close', () => up && out.destroy());
    };
    attempt(200);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ base: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`, close: () => server.close() }),
    ),
  );
}

/** Two processes behind the balancer under steady load, restarted one after the other with SIGTERM. */
async function rolling(url: string, work: string, clip: string): Promise<boolean> {
  const { procs, ports, env } = await setup(2, url, work, { SHUTDOWN_DRAIN_MS: '1000' });
  const lb = await balancer(ports);
  try {
    const { fans, posts } = await matchOf(procs[0], clip);
    const seconds = QUICK ? 12 : 24;
    // One generator at a fixed rate, aimed at the balancer and not at a process, so it runs on
    // across both restarts.
    const load = runClient({
      base: lb.base,
      fans,
      posts,
      keywords: ['derby', 'goal', 'final'],
      connections: 16,
      seconds,
      rate: 1000,
      clip,
    });
    const restarts: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Lets both processes serve for two seconds before each restart.
      await new Promise((r) => setTimeout(r, 2000));
      const old = procs[i];
      const started = performance.now();
      // The listener is set before the signal is sent, so the exit can't be missed.
      const exited = new Promise((r) => old.child.once('exit', r));
      old.child.kill('SIGTERM');
      const code = await exited;
      // The same port, because the balancer's list is fixed, and the same data directory. Storing
      // the new process in the array lets the cleanup find it.
      procs[i] = await startApiProcess(env, 'stadiora-fans-', { port: ports[i], dataDir: old.dataDir });
      const ready = (await fetch(`${procs[i].base}/ready`)).status;
      restarts.push(
        `process ${i + 1}: exited ${String(code)}, ready again (${ready}) after ${Math.round(performance.now() - started)} ms`,
      );
    }
    const r = await load.done;
    const failed = r.errors + r.non2xx + r.timeouts;
    console.log(
      `rolling restart of two API processes under ${seconds} s of steady load (1,000 req/s on 16 connections):`,
    );
    for (const line of restarts) console.log(`  ${line}`);
    console.log(`  ${r.requests} requests, ${Math.round(r.rps)} req/s, p99 ${r.p99} ms, ${failed} failed`);
    for (const [what, x] of Object.entries(r.refusals)) console.log(`    refused: ${what} x${x.n}: ${x.message}`);
    return failed === 0;
  } finally {
    lb.close();
    stopAll(procs);
  }
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-fans-bench-'));
  const clip = path.join(HERE, '..', 'src', 'seed', 'assets', 'clip.mp4');
  const pg = await startPostgres();
  let failed = false;
  try {
    if (ROLLING) {
      failed = !(await rolling(pg.url, work, clip));
      return;
    }
    // The first line of this file is the postmaster's pid, the root of the tree whose CPU time is
    // measured.
    const pgPid = Number(fs.readFileSync(path.join(pg.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    console.log(
      `match night${QUICK ? ' (quick)' : ''}: ${FANS} signed-up fans, ${CHATTERS} of them chatting, ` +
        `steps of ${STEP_S} s, held while p99 <= ${P99_MS} ms with 0 failed; ` +
        `${os.cpus().length} cores (${os.cpus()[0].model}), load average ${os.loadavg()[0].toFixed(1)}`,
    );
    const rows = [];
    for (const n of [1, 2]) {
      const { steps, signInsPerS } = await run(n, pg.url, pgPid, work, clip);
      // the most the setup answered within the bounds (past a point more connections only queue)
      const held = steps
        .filter((s) => s.p99 <= P99_MS && s.failed === 0)
        .reduce<Step | undefined>((best, s) => (!best || s.rps > best.rps ? s : best), undefined);
      // Only the quick run treats failed requests as its own failure; in a full run they are one
      // of the ways the ramp ends.
      if (QUICK && steps.some((s) => s.failed > 0)) failed = true;
      if (!held) {
        rows.push({ 'API processes': n, held: 'none (the lightest step failed or was slow)' });
        continue;
      }
      // At 0.2 requests a second for each fan, 1,000 req/s held stand for 5,000 fans.
      const fans = held.rps / FAN_RPS;
      // With 5,000 fans on 1.25 API cores the row shows 4,000 per core. The floor of 0.01 for
      // PostgreSQL guards against dividing by a measured 0.
      rows.push({
        'API processes': n,
        'req/s held': Math.round(held.rps),
        'p99 ms': held.p99,
        'fans held': Math.round(fans),
        'API cores': held.apiCores.toFixed(2),
        'fans / API core': Math.round(fans / held.apiCores),
        'PG cores': held.pgCores.toFixed(2),
        'fans / PG core': Math.round(fans / Math.max(held.pgCores, 0.01)),
        'chat p99 ms': held.chatP99.toFixed(1),
        'sign-ins/s': signInsPerS.toFixed(1),
      });
      console.log(
        `\n  where the time goes with ${n} API process${n > 1 ? 'es' : ''} at ${held.connections} connections:`,
      );
      // Ordered by total time, not by mean: 4,000 requests at 5 ms (20 s) come before 100 at 50 ms
      // (5 s).
      console.table(
        [...held.endpoints]
          .sort((a, b) => b[1].s - a[1].s)
          .map(([endpoint, e]) => ({
            endpoint,
            requests: e.n,
            'mean ms': ((1000 * e.s) / e.n).toFixed(1),
            'share of API time': `${Math.round((100 * e.s) / [...held.endpoints.values()].reduce((t, x) => t + x.s, 0))} %`,
          })),
      );
      console.log(
        `  CPU: API ${held.apiCores.toFixed(2)} cores, PostgreSQL ${held.pgCores.toFixed(2)} cores, ` +
          `load generators ${held.clientCores.toFixed(2)} cores; realtime: ${held.chatWrites.toFixed(0)} chat writes/s, ` +
          `acknowledged p99 ${held.chatP99.toFixed(1)} ms`,
      );
    }
    console.log(`\nfans held (at ${FAN_RPS} requests per fan and second, measured on this machine):`);
    console.table(rows);
  } finally {
    // Runs on every way out of the try block, and stops the database server before the work folder
    // is deleted.
    pg.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
  if (failed) {
    console.error(ROLLING ? 'requests failed during the rolling restart' : 'requests failed under the quick load');
    process.exit(1);
  }
}

await main();
