// Bounds on connections and on how slowly a request may arrive, so that clients
// that connect and then send nothing, or a byte now and then, cannot keep the
// server from answering everyone else.
import type { Server } from 'node:http';
import net from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The HTTP server's own options: how long headers may take, and how often that is checked. */
export function httpServerOptions(headersTimeoutMs: number) {
  return {
    headersTimeout: headersTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(headersTimeoutMs / 4))),
  };
}

const plain = (address: string) => (address.startsWith('::ffff:') ? address.slice(7) : address);

/** The proxies of TRUST_PROXY (addresses or subnets), whose connections carry many clients. */
function trustedProxies(list: string | undefined): net.BlockList | undefined {
  if (!list) return undefined;
  const proxies = new net.BlockList();
  for (const entry of list.split(',').map((e) => e.trim())) {
    const [address, bits] = entry.split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (!net.isIP(address)) continue;
    if (bits !== undefined) proxies.addSubnet(address, Number(bits), type);
    else proxies.addAddress(address, type);
  }
  return proxies;
}

/**
 * Refuses a connection past `max` open at once from one address (a trusted
 * proxy's are not counted: they are many clients); it is answered 429 and closed.
 */
export function boundConnectionsPerAddress(server: Server, max: number, trustProxy: string | undefined): void {
  const open = new Map<string, number>();
  const proxies = trustedProxies(trustProxy);
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ? plain(socket.remoteAddress) : undefined;
    if (!address || proxies?.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4')) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroySoon();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Cuts a request whose JSON body has not arrived `ms` after its headers (an
 * idle or trickled body); a form's body is watched for its rate instead, since
 * a large upload takes its time.
 */
export function boundJsonBodies(app: FastifyInstance, ms: number): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const stop = (req: FastifyRequest) => {
    const t = timers.get(req);
    if (t) clearTimeout(t);
  };
  app.addHook('onRequest', (req, _reply, done) => {
    if (req.method === 'POST' && !/^multipart\//i.test(req.headers['content-type'] ?? '')) {
      const t = setTimeout(() => {
        req.log.info({ url: req.url.split('?')[0] }, 'a body that did not arrive in time was cut');
        req.raw.destroy();
      }, ms);
      t.unref();
      timers.set(req, t);
    }
    done();
  });
  app.addHook('preValidation', (req, _reply, done) => {
    stop(req);
    done();
  });
  app.addHook('onResponse', (req, _reply, done) => {
    stop(req);
    done();
  });
}
