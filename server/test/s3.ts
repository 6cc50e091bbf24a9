// An S3-compatible server of its own for the tests and benchmarks: s3rver (an
// npm package, pure JavaScript) in a process of its own (s3-server.ts), on a
// free port, its objects in a temporary folder; stopped and removed after.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

import { CreateBucketCommand, PutBucketCorsCommand, S3Client } from '@aws-sdk/client-s3';

import type { BucketSettings } from '../src/media/store.js';
import { DEFAULT_CORS_ORIGINS } from '../src/webSettings.js';
import { freePort } from './postgres.js';

export interface S3Server {
  endpoint: string;
  stop(): void;
}

/** The keys s3rver takes (it checks signatures made with them). */
export const S3_KEYS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`);
    return true;
  } catch {
    return false;
  }
}

export async function startS3(): Promise<S3Server> {
  const tsx = createRequire(import.meta.url).resolve('tsx');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-s3-'));
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', pathToFileURL(tsx).href, path.join(import.meta.dirname, 's3-server.ts'), dir, String(port)],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const started = Date.now();
  while (!(await answers(port))) {
    if (child.exitCode !== null) throw new Error('the S3 test server did not start');
    if (Date.now() - started > 15_000) {
      child.kill();
      throw new Error('the S3 test server did not answer in 15 s');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  let stopped = false;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    stop() {
      if (stopped) return;
      stopped = true;
      child.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new, empty bucket on the server at `endpoint`, and the settings of a backend that keeps its media there. */
export async function freshBucket(endpoint: string): Promise<BucketSettings> {
  // the SDK reads its keys from the standard variables, as a deployed backend does
  Object.assign(process.env, S3_KEYS);
  const bucket = `t-${crypto.randomBytes(6).toString('hex')}`;
  const client = new S3Client({
    region: 'us-east-1',
    endpoint,
    forcePathStyle: true,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  // as an operator sets it up for the web app: its pages read pictures and streams, in ranges
  await client.send(
    new PutBucketCorsCommand({
      Bucket: bucket,
      CORSConfiguration: {
        CORSRules: [
          {
            AllowedOrigins: DEFAULT_CORS_ORIGINS,
            AllowedMethods: ['GET', 'HEAD'],
            AllowedHeaders: ['Range'],
            ExposeHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length'],
          },
        ],
      },
    }),
  );
  client.destroy();
  return { bucket, endpoint, region: 'us-east-1', forcePathStyle: true, publicUrl: `${endpoint}/${bucket}` };
}

/** The settings of a process (`npm start`, `npm run worker`) that keeps its media in `b`. */
export function bucketEnv(b: BucketSettings): Record<string, string> {
  return {
    ...S3_KEYS,
    S3_BUCKET: b.bucket,
    S3_ENDPOINT: b.endpoint ?? '',
    S3_REGION: b.region,
    S3_FORCE_PATH_STYLE: b.forcePathStyle ? '1' : '',
    PUBLIC_MEDIA_URL: b.publicUrl,
  };
}
