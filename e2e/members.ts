import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT, type Backend } from './backend';
import { apiLogin } from './session';

export const MEMBER_PASSWORD = 'Corner#Flag9';

export type Reply = { status?: string; message?: string; data?: any; api_token?: string };

export interface Member {
  id: number;
  token: string;
  email: string;
  name: string;
}

/** Calls an endpoint with a JSON body, as the app does. */
export async function call<T = Reply>(backend: Backend, endpoint: string, body: object, token?: string): Promise<T> {
  const res = await fetch(`${backend.url}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** Letters only, so an address never holds a run of digits that reads as a mailed code. */
export const letters = (n: number) =>
  Array.from({ length: n }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('');

/** A member of the journey's own: registered, confirmed with the mailed code and signed in over the API. */
export async function newMember(backend: Backend, first: string): Promise<Member> {
  const email = `${first.toLowerCase()}-${letters(10)}@stadiora.test`;
  const name = `${first} ${letters(1).toUpperCase()}${letters(5)}`;
  const form = new FormData();
  form.append('profile_image', new Blob([readFileSync(path.join(ROOT, 'src/images/logo.png'))]), 'name.png');
  for (const [k, v] of Object.entries({ email, name, player_id: '', app_type: 'web', password: MEMBER_PASSWORD })) {
    form.append(k, v);
  }
  // each member signs up from a network of its own: one network may make only so many accounts in an hour
  const network = `10.${[0, 0, 0].map(() => Math.floor(Math.random() * 250) + 1).join('.')}`;
  const headers = { 'X-Forwarded-For': network };
  const signup = (await (
    await fetch(`${backend.url}/api/signup`, { method: 'POST', body: form, headers })
  ).json()) as Reply;
  if (signup.status !== 'success') throw new Error(`signup of ${email} refused: ${signup.message}`);
  const verified = await call(backend, 'verify_ac', { email, otp: await backend.readCode(email) });
  if (verified.message !== 'Successfully verify account') throw new Error(`verify refused: ${verified.message}`);
  const { id, token } = await apiLogin(backend.url, email, MEMBER_PASSWORD);
  return { id, token, email, name };
}

/** Posts the demo clip as the member; returns the new topic's id. */
export async function postVideo(backend: Backend, m: Member, title: string, hashtags = ''): Promise<number> {
  const form = new FormData();
  const clip = readFileSync(path.join(ROOT, 'server/src/seed/assets/clip.mp4'));
  form.append('video', new Blob([clip], { type: 'video/mp4' }), 'name.mp4');
  for (const [k, v] of Object.entries({
    user_id: String(m.id),
    title,
    des: `About ${title}`,
    hashtags,
    timestamp: '1',
  })) {
    form.append(k, v);
  }
  const res = await fetch(`${backend.url}/api/post`, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${m.token}` },
  });
  const reply = (await res.json()) as Reply;
  if (reply.status !== 'success') throw new Error(`post refused: ${reply.message}`);
  return reply.data.id as number;
}

/** The titles of the first page of a member's feed. */
export async function feedTitles(backend: Backend, m: Member): Promise<string[]> {
  const r = await call(backend, 'get_post', { user_id: m.id, start: 0 }, m.token);
  return ((r.data ?? []) as { title: string }[]).map((t) => t.title);
}
