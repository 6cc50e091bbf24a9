import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';

import { stopGracefully } from '../src/lifecycle.js';
import { startServer } from './helpers.js';

describe('readiness', () => {
  it('is ready once started, and not while it drains, when it still answers', async () => {
    const s = await startServer();
    const status = async (p: string) => {
      const r = await fetch(`${s.base}${p}`);
      return [r.status, ((await r.json()) as { message: string }).message];
    };
    assert.deepEqual(await status('/ready'), [200, 'ready']);
    assert.deepEqual(await status('/health'), [200, 'ok']);
    const stopped = stopGracefully(s.app, { drainMs: 400, graceMs: 2000 });
    assert.deepEqual(await status('/ready'), [503, 'Shutting down']);
    // still alive and serving while the balancer notices; each reply ends its connection
    const r = await fetch(`${s.base}/health`);
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('connection'), 'close');
    await stopped;
    await assert.rejects(fetch(`${s.base}/health`));
    await s.close().catch(() => {});
  });

  it('answers a request under way before it closes', async () => {
    const s = await startServer();
    const { port } = new URL(s.base);
    const body = JSON.stringify({ email: 'nobody@ready.test', password: 'pw pw pw' });
    const req = http.request({
      port,
      method: 'POST',
      path: '/api/login',
      headers: { 'content-type': 'application/json', 'content-length': body.length },
    });
    const answered = new Promise<{ code: number; text: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ code: res.statusCode!, text }));
      });
      req.on('error', reject);
    });
    // half the body is sent before the stop, the rest after it
    req.write(body.slice(0, 10));
    await new Promise((r) => setTimeout(r, 100));
    const stopped = stopGracefully(s.app, { drainMs: 0, graceMs: 5000 });
    await new Promise((r) => setTimeout(r, 200));
    req.end(body.slice(10));
    const { code, text } = await answered;
    assert.equal(code, 200);
    assert.match(text, /Invalid email/);
    await stopped;
  });
});
