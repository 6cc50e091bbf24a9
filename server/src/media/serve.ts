// Rules for reading stored media, checked before the file is sent.
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type RangeCheck = 'none' | 'ignore' | 'satisfiable' | 'unsatisfiable';

/**
 * What to do with a Range header for a file of `size` bytes: one that cannot be
 * parsed (another unit, a range that ends before it starts, no numbers) is
 * ignored and the whole file sent; one that asks only for bytes past the end
 * cannot be satisfied.
 */
export function checkRange(header: string | undefined, size: number): RangeCheck {
  if (header === undefined) return 'none';
  const m = /^\s*bytes\s*=\s*(.+)$/i.exec(header);
  if (!m) return 'ignore';
  let satisfiable = false;
  for (const spec of m[1].split(',')) {
    const r = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(spec);
    if (!r || (r[1] === '' && r[2] === '')) return 'ignore';
    const [first, last] = [r[1] === '' ? undefined : Number(r[1]), r[2] === '' ? undefined : Number(r[2])];
    if (first !== undefined && last !== undefined && last < first) return 'ignore';
    // a suffix asks for the last bytes; any start inside the file is served
    if (first === undefined ? last! > 0 && size > 0 : first < size) satisfiable = true;
  }
  return satisfiable ? 'satisfiable' : 'unsatisfiable';
}

/** A Range with every suffix longer than the file (`bytes=-N`, N at least its size) written as the whole file. */
export function wholeSuffixes(header: string, size: number): string {
  return header.replace(/(^\s*bytes\s*=|,)\s*-\s*(\d+)\s*(?=,|$)/gi, (m, lead: string, n: string) =>
    Number(n) >= size ? `${lead}0-` : m,
  );
}

/**
 * An onRequest hook for `/media/`: a path that leads through a symbolic link is
 * not found (nothing outside the stored files can be reached through one), a
 * Range that cannot be parsed is dropped, and one that cannot be satisfied gets
 * 416 with the file's size in Content-Range.
 */
export function mediaGuard(root: string) {
  let realRoot: string | undefined;
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.url.startsWith('/media/')) return;
    let rel: string;
    try {
      rel = decodeURIComponent(req.url.slice('/media/'.length).split('?')[0]);
    } catch {
      return; // the file server refuses it
    }
    const abs = path.join(root, rel);
    if (!abs.startsWith(root + path.sep)) return;
    let real: string;
    let size: number;
    try {
      realRoot ??= await fs.realpath(root);
      real = await fs.realpath(abs);
      const st = await fs.stat(real);
      if (!st.isFile()) return;
      size = st.size;
    } catch {
      return; // not there: the file server answers 404
    }
    if (real !== path.join(realRoot, path.relative(root, abs))) {
      await reply.code(404).send({ status: 'fail', message: `Not found: ${req.url.split('?')[0]}` });
      return;
    }
    const range = checkRange(req.headers.range, size);
    if (range === 'ignore') delete req.headers.range;
    // a suffix longer than the file asks for all of it (the file server would refuse it)
    if (range === 'satisfiable') req.headers.range = wholeSuffixes(req.headers.range!, size);
    if (range === 'unsatisfiable') {
      await reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .header('x-content-type-options', 'nosniff')
        .send({ status: 'fail', message: 'The requested range is outside the file' });
    }
  };
}

/**
 * With a bucket the files are not here: an address under `/media/` (one a
 * client kept from before the move) is sent on to the same file at the bucket's address.
 */
export function serveFromBucket(app: FastifyInstance, publicUrl: string): void {
  let told = false;
  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    handler: async (req, reply) => {
      const rel = req.url.slice('/media/'.length);
      if (!told) {
        told = true;
        req.log.info({ publicUrl }, 'media is kept in the bucket: requests for /media/ are redirected to its address');
      }
      return reply.redirect(`${publicUrl}/${rel}`, 302);
    },
  });
}
