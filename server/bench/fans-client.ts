// One load generator of `npm run bench:fans`, run as a process of its own so the
// load it makes is not bounded by the benchmark's own thread: a mix of what
// signed-in fans do on a match night, each request by a fan picked at random,
// against one API process for a while. Prints autocannon's figures as JSON.
import fs from 'node:fs';

import autocannon from 'autocannon';

export interface Fan {
  id: number;
  token: string;
  /** The address the fan's requests come from (the API trusts the benchmark as its proxy). */
  address: string;
}

export interface ClientPlan {
  base: string;
  fans: Fan[];
  posts: number[];
  keywords: string[];
  connections: number;
  seconds: number;
  /** Requests a second from all connections together (a steady load); unset, as many as they answer. */
  rate?: number;
  /** A small video file, for the few uploads of the mix. */
  clip: string;
}

export interface ClientResult {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  timeouts: number;
  refusals: Record<string, { n: number; message: string }>;
}

const plan = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as ClientPlan;
const clip = fs.readFileSync(plan.clip);
const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];

/** What fans do, and how often (weights out of 1000). */
const MIX: [number, (fan: Fan) => { path: string; body: Json | Buffer; multipart?: string }][] = [
  [300, (f) => ({ path: 'get_post', body: { user_id: f.id, start: pick([0, 0, 0, 1, 2]) } })],
  [200, (f) => ({ path: 'postdetail', body: { user_id: f.id, post_id: pick(plan.posts) } })],
  [150, (f) => ({ path: 'view_post', body: { user_id: f.id, post_id: pick(plan.posts) } })],
  [
    90,
    (f) => ({
      path: 'like_post',
      body: { user_id: f.id, post_id: pick(plan.posts), type: pick(['like', 'like', 'unlike']) },
    }),
  ],
  [80, (f) => ({ path: 'search_user', body: { user_id: f.id, keyword: pick(plan.keywords), type: 'video' } })],
  [40, (f) => ({ path: 'get_notificaion', body: { user_id: f.id } })],
  [25, (f) => ({ path: 'realtime_token', body: { user_id: f.id } })],
  [20, (f) => ({ path: 'post_comment', body: { user_id: f.id, post_id: pick(plan.posts), comment: 'What a goal!' } })],
  [
    20,
    (f) => {
      const other = pick(plan.fans).id;
      if (other === f.id) return { path: 'get_post', body: { user_id: f.id, start: 0 } };
      return { path: 'follow', body: { sender_id: f.id, receiver_id: other } };
    },
  ],
  [
    3,
    (f) => {
      const boundary = `fan${f.id}${Date.now()}`;
      const field = (name: string, value: string) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
      const body = Buffer.concat([
        Buffer.from(
          field('user_id', String(f.id)) + field('title', 'From the stands') + field('des', '') + field('hashtags', ''),
        ),
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="c.mp4"\r\n` +
            'Content-Type: video/mp4\r\n\r\n',
        ),
        clip,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return { path: 'post', body, multipart: boundary };
    },
  ],
];
type Json = Record<string, unknown>;
const total = MIX.reduce((n, [w]) => n + w, 0);

function next(fan: Fan) {
  let r = Math.random() * total;
  for (const [w, make] of MIX) {
    if ((r -= w) < 0) return make(fan);
  }
  return MIX[0][1](fan);
}

/** Replies that were not successes, by endpoint and status: how many, and the first one's words. */
const refusals = new Map<string, { n: number; message: string }>();
/** The fans whose upload is on its way. */
const uploading = new Set<number>();

const r = await autocannon({
  url: plan.base,
  connections: plan.connections,
  duration: plan.seconds,
  ...(plan.rate ? { overallRate: plan.rate } : {}),
  timeout: 10,
  requests: [
    {
      setupRequest: (req: Record<string, unknown>, context: Record<string, unknown>) => {
        const fan = pick(plan.fans);
        let { path, body, multipart } = next(fan);
        // a phone sends one upload at a time: a fan whose upload is on its way reads the feed instead
        if (multipart && uploading.has(fan.id)) ({ path, body, multipart } = MIX[0][1](fan));
        if (multipart) uploading.add(fan.id);
        context.path = path;
        context.uploader = multipart ? fan.id : undefined;
        return {
          ...req,
          method: 'POST',
          path: `/api/${path}`,
          headers: {
            'content-type': multipart ? `multipart/form-data; boundary=${multipart}` : 'application/json',
            authorization: `Bearer ${fan.token}`,
            'x-forwarded-for': fan.address,
          },
          body: Buffer.isBuffer(body) ? body : JSON.stringify(body),
        };
      },
      onResponse: (status: number, body: string, context: Record<string, unknown>) => {
        if (context.uploader !== undefined) uploading.delete(context.uploader as number);
        if (status < 300) return;
        const key = `${String(context.path)} ${status}`;
        const seen = refusals.get(key) ?? { n: 0, message: body.slice(0, 160) };
        seen.n++;
        refusals.set(key, seen);
      },
    },
  ],
});

const result: ClientResult = {
  requests: r.requests.total,
  rps: r.requests.total / plan.seconds,
  p50: r.latency.p50,
  p99: r.latency.p99,
  errors: r.errors,
  non2xx: r.non2xx,
  timeouts: r.timeouts,
  refusals: Object.fromEntries(refusals),
};
console.log(JSON.stringify(result));
