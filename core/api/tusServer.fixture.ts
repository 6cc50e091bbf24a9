// A small tus server and files in memory for the upload's tests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The chunk the tests upload by: small, so a file of a few chunks is quick. */
export const CHUNK = 64 * 1024;

/**
 * A small tus server: creation, offsets, appends and termination, with the
 * faults a phone's link brings (a connection cut mid-chunk, a request left
 * hanging, a server in trouble). What it received of a cut request is kept,
 * as a real file store keeps it.
 */
export function tusServer() {
  const files = new Map<string, { length: number; data: Buffer; metadata: string }>();
  const seen: { method: string; auth?: string; offset?: string }[] = [];
  // `at`: the fault strikes the PATCH of this number (counted from 1)
  const faults = { at: 0, kind: '' as '' | 'cut' | 'hang' | 'fail', maxLength: Infinity };
  let received = 0;
  let next = 0;
  let patches = 0;
  let failing = 0;
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    seen.push({ method: req.method!, auth: req.headers.authorization, offset: req.headers['upload-offset'] as string });
    const reply = (status: number, headers: Record<string, string> = {}, body = '') => {
      res.writeHead(status, { 'Tus-Resumable': '1.0.0', 'Cache-Control': 'no-store', ...headers });
      res.end(body);
    };
    const strikes = req.method === 'PATCH' && ++patches === faults.at ? faults.kind : '';
    if (strikes === 'fail') failing = 2;
    if (failing > 0) {
      failing -= 1;
      req.resume();
      return reply(503);
    }
    const id = decodeURIComponent(req.url!.split('/').pop() ?? '');
    if (req.method === 'POST') {
      const length = Number(req.headers['upload-length']);
      if (length > faults.maxLength)
        return reply(413, {}, JSON.stringify({ message: "Video can't be more than 50 MB" }));
      const name = `clip-${++next}`;
      files.set(name, { length, data: Buffer.alloc(0), metadata: String(req.headers['upload-metadata']) });
      return reply(201, { Location: `/api/uploads/${name}` });
    }
    const file = files.get(id);
    if (!file) return reply(404);
    if (req.method === 'HEAD') {
      return reply(200, { 'Upload-Offset': String(file.data.length), 'Upload-Length': String(file.length) });
    }
    if (req.method === 'DELETE') {
      files.delete(id);
      return reply(204);
    }
    if (req.method === 'PATCH') {
      if (Number(req.headers['upload-offset']) !== file.data.length) return reply(409);
      if (strikes === 'hang') return;
      const cut = strikes === 'cut' ? CHUNK / 2 : 0;
      let inThisRequest = 0;
      req.on('data', (chunk: Buffer) => {
        const take = cut > 0 ? chunk.subarray(0, Math.max(0, cut - inThisRequest)) : chunk;
        inThisRequest += take.length;
        received += take.length;
        file.data = Buffer.concat([file.data, take]);
        if (cut > 0 && inThisRequest >= cut) req.socket.destroy();
      });
      req.on('end', () => reply(204, { 'Upload-Offset': String(file.data.length) }));
    }
  };
  const server: Server = createServer(handle);
  return {
    files,
    seen,
    faults,
    received: () => received,
    async listen() {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/uploads/`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A file held in memory, read the way the phone reads one: in slices, each as large as asked and no more. */
export function memoryFile(size: number) {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  const slices: number[] = [];
  const fileReader = {
    async openFile() {
      return {
        size,
        async slice(start: number, end: number) {
          const value = bytes.subarray(start, Math.min(end, size));
          slices.push(value.length);
          return { value: Object.assign(value, { size: value.length }), done: end >= size };
        },
        close() {},
      };
    },
  };
  return { bytes, slices, fileReader };
}

export function memoryStore() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (k: string) => items.get(k) ?? null,
    setItem: async (k: string, v: string) => void items.set(k, v),
    removeItem: async (k: string) => void items.delete(k),
    getAllKeys: async () => [...items.keys()],
  };
}
