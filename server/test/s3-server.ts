// The S3-compatible server of the tests and benchmarks: s3rver, with the two
// calls of a multipart upload it leaves out and the resumable uploads' store
// makes (ListParts, to learn where an upload stands, and AbortMultipartUpload,
// to end one), answered from s3rver's own folder of unfinished uploads.
// `tsx test/s3-server.ts <folder> <port>`; stopped by a signal.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const S3rver = require('s3rver');
const S3Error = require('s3rver/lib/models/error');

interface Ctx {
  method: string;
  path: string;
  query: Record<string, string | string[] | undefined>;
  headers: Record<string, string | undefined>;
  store: { getResourcePath(bucket: string, key: undefined, resource: string): string };
  status: number;
  body: unknown;
}

const [directory, port] = process.argv.slice(2);
const server = new S3rver({ directory, address: '127.0.0.1', port: Number(port), silent: true, vhostBuckets: false });

async function multipart(ctx: Ctx, next: () => Promise<void>): Promise<void> {
  const uploadId = ctx.query.uploadId;
  const m = /^\/([^/]+)\/(.+)$/.exec(ctx.path);
  if (!m || typeof uploadId !== 'string' || !['GET', 'DELETE'].includes(ctx.method)) return next();
  // signed requests only, as the rest of the server takes them (their signature is s3rver's to check elsewhere)
  if (!ctx.headers.authorization?.startsWith('AWS4-HMAC-SHA256 ')) throw new S3Error('AccessDenied', 'Access Denied');
  const [, bucket, key] = m;
  const dir = path.join(ctx.store.getResourcePath(bucket, undefined, 'uploads'), path.basename(uploadId));
  const keyFile = path.join(dir, 'key');
  if (!fs.existsSync(keyFile) || fs.readFileSync(keyFile, 'utf8') !== decodeURIComponent(key)) {
    throw new S3Error(
      'NoSuchUpload',
      'The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.',
      { UploadId: uploadId },
    );
  }
  if (ctx.method === 'DELETE') {
    fs.rmSync(dir, { recursive: true, force: true });
    ctx.status = 204;
    return;
  }
  const numbers = fs
    .readdirSync(dir)
    .filter((n) => /^\d+$/.test(n))
    .map(Number)
    .sort((a, b) => a - b);
  ctx.body = {
    ListPartsResult: {
      Bucket: bucket,
      Key: decodeURIComponent(key),
      UploadId: uploadId,
      PartNumberMarker: 0,
      MaxParts: 10000,
      IsTruncated: false,
      Part: numbers.map((n) => {
        const st = fs.statSync(path.join(dir, String(n)));
        return {
          PartNumber: n,
          LastModified: st.mtime.toISOString(),
          ETag: `"${fs.readFileSync(path.join(dir, `${n}.md5`), 'utf8')}"`,
          Size: st.size,
        };
      }),
    },
  };
}

// before s3rver's routes, after its logging and its writing of replies as XML
server.middleware.splice(server.middleware.length - 1, 0, multipart);
await server.run();
process.on('SIGTERM', () => server.close(() => process.exit(0)));
