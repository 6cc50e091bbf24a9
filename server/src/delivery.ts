// How the web build and the server's text replies travel: compressed as the
// browser accepts, and cached as long as their names allow.
//
// The build's scripts and styles are compressed once, when the build is made
// (a `.br` and a `.gz` beside each file); replies made per request (the API's
// JSON, the page of a topic, a video's playlists) are compressed as they go
// out, above a small size. Pictures, videos and their segments are already
// compressed and go out as they are.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Below this a reply goes out as it is: compressing it would save less than its headers weigh. */
export const COMPRESS_MIN_BYTES = 1024;

/** The kinds of text worth compressing: pages, scripts, styles, JSON, playlists, SVG, the manifest. */
export const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)|application\/(?:javascript|json|manifest\+json|vnd\.apple\.mpegurl|x-mpegurl)\b|image\/svg\+xml)/i;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    // anything else (pictures, video, segments) is never compressed, whatever a table of types says
    customTypes: (type: string) => COMPRESSIBLE.test(type),
  });
}

/** A name the build gave a file after its content (`index-3f9a…e1.js`, `logo.8c1d…42@2x.png`): it never changes. */
const HASHED = /[.-][0-9a-f]{20,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+(?:\.(?:br|gz))?$/i;

/** How long a browser may keep a file of the web build: a hashed one for a year, anything else asks again. */
export function webCacheControl(file: string): string {
  return HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The options of the web build's static files: the compressed copies made at build time, and their caching. */
export function webStaticOptions(root: string) {
  return {
    root,
    prefix: '/',
    wildcard: false,
    decorateReply: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res: { header(name: string, value: string): unknown }, file: string) => {
      res.header('cache-control', webCacheControl(file));
    },
  };
}
