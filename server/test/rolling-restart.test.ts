import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { onValue, ref } from 'firebase/database';
import { WebSocket } from 'ws';

import type { Json } from './helpers.js';
import { freePort, freshDatabase } from './postgres.js';
import { type ApiProcess, startApiProcess } from './listening.js';
import { client, closeClients } from './realtime-helpers.js';

// refused, or reset before the connection was made (it was waiting to be accepted when the listener closed),
// or a kept-alive connection reset before any answer: a stopping process closes only idle connections, so a
// request written on one as it closed was never read. Either way the request never reached a process, and a
// balancer sends it to the next one.
const refused = (err: unknown) => {
  const cause = (err as { cause?: { code?: string; syscall?: string } }).cause;
  return (
    cause?.code === 'ECONNREFUSED' ||
    cause?.syscall === 'connect' ||
    cause?.code === 'ECONNRESET' ||
    cause?.code === 'UND_ERR_SOCKET'
  );
};

/**
 * A balancer in front of the processes: requests go round the addresses, and one
 * whose connection is refused (or could not be made) is sent to the next (what a balancer does with a
 * process that has stopped listening). Anything else is the client's answer.
 */
class Balancer {
  private turn = 0;
  retried = 0;
  constructor(private readonly bases: string[]) {}

  async api(name: string, body: unknown, token?: string): Promise<{ code: number; body: Json }> {
    for (let attempt = 0; ; attempt++) {
      const base = this.bases[this.turn++ % this.bases.length];
      try {
        const r = await fetch(`${base}/api/${name}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        return { code: r.status, body: (await r.json()) as Json };
      } catch (err) {
        if (!refused(err) || attempt > 200) throw err;
        this.retried++;
        await new Promise((r) => setTimeout(r, 10));
      }
    }
  }
}

// Two API processes on one database restarted one after the other under steady load, as a deployment does.
describe('a rolling restart', { skip: !process.env.TEST_DATABASE_URL && 'runs on PostgreSQL' }, () => {
  const procs: ApiProcess[] = [];
  const ports: number[] = [];
  let env: Record<string, string>;
  let mediaDir: string;
  before(async () => {
    mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-rolling-media-'));
    env = {
      DATABASE_URL: await freshDatabase(process.env.TEST_DATABASE_URL!),
      MEDIA_DIR: mediaDir,
      SERVER_SECRET: 'test secret shared by the processes',
      SHUTDOWN_DRAIN_MS: '400',
      SHUTDOWN_GRACE_MS: '5000',
    };
    for (let i = 0; i < 2; i++) {
      ports.push(await freePort());
      procs.push(await startApiProcess(env, 'stadiora-rolling-', { port: ports[i] }));
    }
  });
  after(async () => {
    await closeClients();
    for (const p of procs) {
      if (p.child.exitCode === null) p.child.kill('SIGKILL');
      fs.rmSync(p.dataDir, { recursive: true, force: true });
    }
    fs.rmSync(mediaDir, { recursive: true, force: true });
  });

  const ready = async (base: string) => (await fetch(`${base}/ready`)).status;

  it('drops no request and loses no acknowledged write; realtime clients are told to go', async () => {
    const lb = new Balancer(procs.map((p) => p.base));
    const members: { id: number; token: string }[] = [];
    for (const name of ['Ada', 'Ben', 'Cy', 'Di']) {
      const email = `${name.toLowerCase()}@rolling.test`;
      assert.equal((await lb.api('signup', { email, name, password: 'pw pw pw', app_type: 'web' })).code, 200);
      // the outbox of whichever process sent the code
      const mails = procs
        .flatMap((p) => {
          const dir = path.join(p.dataDir, 'outbox');
          return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')) : [];
        })
        .filter((t) => t.includes(email));
      const otp = /code is (\d{6})/.exec(mails.at(-1)!)![1];
      assert.equal((await lb.api('verify_ac', { email, otp })).body.status, 'success');
      const login = (await lb.api('login', { email, password: 'pw pw pw' })).body;
      members.push({ id: login.data.id, token: login.api_token });
    }
    const fd = new FormData();
    for (const [k, v] of Object.entries({ user_id: String(members[0].id), title: 'Derby night', des: '' }))
      fd.append(k, v);
    fd.append('hashtags', '');
    fd.append('video', new Blob([fs.readFileSync(new URL('../src/seed/assets/clip.mp4', import.meta.url))]), 'c.mp4');
    const made = (await (
      await fetch(`${procs[0].base}/api/post`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${members[0].token}` },
        body: fd,
      })
    ).json()) as Json;
    assert.equal(made.status, 'success', made.message);
    const postId = made.data.id as number;

    // steady load: each fan reads the feed and the topic, and comments now and then
    const failures: string[] = [];
    const acknowledged: string[] = [];
    let requests = 0;
    let running = true;
    const fan = async (m: { id: number; token: string }, n: number) => {
      let said = 0;
      for (let i = 0; running; i++) {
        const write = i % 3 === 0 && said < 25;
        const [name, body] = write
          ? ['post_comment', { user_id: m.id, post_id: postId, comment: `fan ${n} says ${said}` }]
          : i % 2
            ? ['get_post', { user_id: m.id, start: 0 }]
            : ['postdetail', { user_id: m.id, post_id: postId }];
        try {
          const r = await lb.api(name as string, body, m.token);
          requests++;
          if (r.code !== 200 || r.body.status !== 'success') failures.push(`${name}: ${r.code} ${r.body.message}`);
          else if (write) acknowledged.push(String((body as Json).comment));
        } catch (err) {
          failures.push(`${name}: ${String((err as Error).cause ?? err)}`);
        }
        if (write) said++;
        await new Promise((r) => setTimeout(r, 15));
      }
    };
    const load = members.flatMap((m, k) => [fan(m, 2 * k), fan(m, 2 * k + 1)]);
    // a phone's realtime connection to the first process, through the SDK: it says when it is connected
    const connected: boolean[] = [];
    onValue(ref(client(ports[0], 'stadiora-local-default-rtdb', null), '.info/connected'), (snap) =>
      connected.push(snap.val() as boolean),
    );
    const until = async (what: () => boolean, ms: number, label: string) => {
      for (const end = Date.now() + ms; !what(); await new Promise((r) => setTimeout(r, 50)))
        if (Date.now() > end) assert.fail(label);
    };
    await until(() => connected.at(-1) === true, 5000, 'the SDK connects');

    for (let i = 0; i < 2; i++) {
      await new Promise((r) => setTimeout(r, 700));
      const old = procs[i];
      const ws = new WebSocket(`${old.base.replace('http', 'ws')}/.ws?ns=stadiora-local-default-rtdb&v=5`);
      ws.on('error', () => {});
      await once(ws, 'open');
      const closed = once(ws, 'close');
      const exited = once(old.child, 'exit');
      old.child.kill('SIGTERM');
      // not ready at once, while it still answers
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(await ready(old.base), 503);
      const [code] = await closed;
      assert.equal(code, 1001, 'the realtime client is told the server goes away');
      assert.deepEqual(await exited, [0, null]);
      procs[i] = await startApiProcess(env, 'stadiora-rolling-', { port: ports[i], dataDir: old.dataDir });
      assert.equal(await ready(procs[i].base), 200);
    }
    // the SDK noticed the restart of its process and connected again by itself
    await until(() => connected.lastIndexOf(false) > 0 && connected.at(-1) === true, 15_000, 'the SDK reconnects');
    running = false;
    await Promise.all(load);

    assert.deepEqual(failures, []);
    assert.ok(requests > 200, `${requests} requests`);
    assert.ok(lb.retried > 0, 'the restarts were met by requests');
    const detail = (await lb.api('postdetail', { user_id: members[1].id, post_id: postId }, members[1].token)).body;
    const stored = new Set(detail.data.comment.map((c: Json) => c.comment));
    assert.deepEqual(
      acknowledged.filter((c) => !stored.has(c)),
      [],
      `${acknowledged.length} acknowledged comments are all kept`,
    );
  });
});
