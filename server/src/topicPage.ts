// A topic's web address (/topic/<id>, as members share it) is answered with the
// web app's page carrying the topic's card: Open Graph and Twitter card tags, so
// a link pasted into a chat app shows its title, text, picture and video. Only a
// topic anyone may see gets a card; for any other the page is the plain one (the
// app then says what it may). The reply is an ordinary HTML reply of this server,
// so it gets the same headers as the page at any other path.
//
// A shared link is most often a visitor's first contact, on a phone network: the
// page also carries the topic's public record (what `public_post` answers anyone),
// so the app starts the player without waiting for its own request, and asks the
// browser to fetch at once what the first frame needs (the scripts, the topic
// screens' code, the stream player, the master playlist and the poster) instead
// of one after another.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import sanitizeHtml from 'sanitize-html';

import { firstSegment, parseMaster } from '../../core/media/stream.js';
import { baseUrl } from './api/context.js';
import { publicTopicReply } from './api/publicTopic.js';
import { type Url, urlMaker } from './api/records.js';
import type { MediaStore } from './media/store.js';
import type { Settings } from './settings.js';
import type { DB } from './store/db.js';

const DESCRIPTION_MAX = 200;
/** The element of the page that holds the topic's public record (the app reads it at start). */
export const TOPIC_RECORD_ID = 'topic-record';
/** Where the build's scripts are, under the web folder. */
const SCRIPTS_DIR = '_expo/static/js/web';

/** Text made safe inside an HTML attribute or element. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** A description as plain text: no markup, one line, at most DESCRIPTION_MAX characters. */
export function plainText(html: string): string {
  const stripped = sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} })
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, e: string) => ENTITIES[e])
    .replace(/\s+/g, ' ')
    .trim();
  return stripped.length > DESCRIPTION_MAX ? `${stripped.slice(0, DESCRIPTION_MAX - 1).trimEnd()}…` : stripped;
}

export interface Card {
  title: string;
  description: string;
  url: string;
  image: string | null;
  video: string | null;
}

/** The tags of a card, every value escaped. */
export function cardTags(card: Card): string {
  const meta = (key: 'property' | 'name', name: string, value: string | null) =>
    value ? `<meta ${key}="${name}" content="${escapeHtml(value)}" />` : '';
  return [
    `<title>${escapeHtml(card.title)} · Stadiora</title>`,
    meta('property', 'og:site_name', 'Stadiora'),
    meta('property', 'og:type', card.video ? 'video.other' : 'website'),
    meta('property', 'og:title', card.title),
    meta('property', 'og:description', card.description),
    meta('property', 'og:url', card.url),
    meta('property', 'og:image', card.image),
    meta('property', 'og:video', card.video),
    meta('property', 'og:video:type', card.video ? 'video/mp4' : null),
    meta('name', 'twitter:card', card.image ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', card.title),
    meta('name', 'twitter:description', card.description),
    meta('name', 'twitter:image', card.image),
  ]
    .filter(Boolean)
    .join('\n    ');
}

/** The page with the card's tags (and anything else for its head) in its head, in place of the page's own title. */
export function withCard(page: string, card: Card, more: string[] = []): string {
  const head = page.replace(/<title>[\s\S]*?<\/title>/i, '');
  const tags = [cardTags(card), ...more].join('\n    ');
  // a function, not a replacement text: "$&" or "$`" in a member's title is copied as written
  return head.replace(/<\/head>/i, () => `    ${tags}\n  </head>`);
}

/** JSON that stays data inside a `<script>` element: no `</script>`, comment or line break of JavaScript can end it. */
export function scriptSafeJson(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The record as the page carries it: a data block, never run. */
export function recordTag(json: string): string {
  return `<script type="application/json" id="${TOPIC_RECORD_ID}">${scriptSafeJson(json)}</script>`;
}

/** Whether this browser plays streams itself (Apple's engine), so the stream player's code would go unused. */
export function playsHlsItself(userAgent: string | undefined): boolean {
  const ua = userAgent ?? '';
  return (
    /AppleWebKit/.test(ua) && /(iPhone|iPad|iPod|Macintosh)/.test(ua) && !/(Chrome|Chromium|Edg|OPR|Firefox)\//.test(ua)
  );
}

export interface Preloads {
  /** The page's own scripts (the entry), as it names them. */
  scripts: string[];
  /** The chunks of the topic screens and of the stream player, by their build names. */
  topicChunks: string[];
  hlsChunks: string[];
  playlist: string | null;
  /** Where the stream starts: its lowest rendition's playlist, and that rendition's first segment (and init). */
  start?: StreamStart | null;
  poster: string | null;
}

export interface StreamStart {
  playlist: string;
  pieces: string[];
}

/**
 * Where a first contact's stream starts, read from the stored playlists: the
 * lowest rendition (nothing is known of the visitor's link yet; the player
 * climbs from there), its playlist and its first segment. Null for a stream
 * whose files cannot be read here.
 */
export async function streamStart(store: MediaStore, url: Url, masterUrl: string): Promise<StreamStart | null> {
  // only what is stored is read: an address under the media addresses, never one that climbs out of them
  const read = async (address: string) => {
    if (!address.startsWith(url.prefix)) return null;
    const rel = decodeURIComponent(new URL(address).pathname.slice(new URL(url.prefix).pathname.length));
    if (rel.split('/').includes('..')) return null;
    return (await store.read(rel).catch(() => null))?.toString('utf8') ?? null;
  };
  try {
    const master = await read(masterUrl);
    const lowest = master === null ? undefined : parseMaster(master, masterUrl)[0];
    if (!lowest) return null;
    const media = await read(lowest.uri);
    if (media === null) return null;
    const { init, segment } = firstSegment(media, lowest.uri);
    return { playlist: lowest.uri, pieces: [init, segment].filter((u): u is string => !!u) };
  } catch {
    return null;
  }
}

// the player asks for the playlists and segments with fetch() from this page, which is what these preloads stand for
const fetchTag = (url: string, extra = '') =>
  `<link rel="preload" href="${escapeHtml(url)}" as="fetch" crossorigin="anonymous"${extra} />`;

/** The `<link rel=preload>` tags of a topic's page: its scripts, then the playlists, the first segment and the poster. */
export function preloadTags(p: Preloads, withHls: boolean): string[] {
  const script = (src: string) => `<link rel="preload" href="${escapeHtml(src)}" as="script" />`;
  return [
    ...p.scripts.map(script),
    ...p.topicChunks.map(script),
    ...(withHls ? p.hlsChunks.map(script) : []),
    ...(p.playlist ? [fetchTag(p.playlist)] : []),
    // the start rendition's playlist (marked, so the app starts where the page asked) and its first pieces
    ...(withHls && p.start
      ? [fetchTag(p.start.playlist, ' data-start-rendition=""'), ...p.start.pieces.map((u) => fetchTag(u))]
      : []),
    ...(p.poster ? [`<link rel="preload" href="${escapeHtml(p.poster)}" as="image" fetchpriority="high" />`] : []),
  ];
}

/** The scripts a page loads, in its order. */
export function pageScripts(page: string): string[] {
  return [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/gi)].map((m) => m[1]);
}

/**
 * The build's chunks of the topic screens and of the stream player. The bundler
 * names a chunk after the module that starts it (`topicArea-<hash>.js`,
 * `hls-<hash>.js`), so they are found by name in the build's folder.
 */
export async function topicChunks(webDir: string): Promise<{ topic: string[]; hls: string[] }> {
  let names: string[] = [];
  try {
    names = await fs.promises.readdir(path.join(webDir, SCRIPTS_DIR));
  } catch {
    // a build without chunks preloads only what its page names
  }
  const pick = (prefix: string) =>
    names.filter((n) => n.startsWith(`${prefix}-`) && n.endsWith('.js')).map((n) => `/${SCRIPTS_DIR}/${n}`);
  return { topic: pick('topicArea'), hls: pick('hls') };
}

/** The fields of a topic's public record the page reads. */
interface TopicJson {
  id: number;
  title: string;
  des: string | null;
  type: string;
  file: string | null;
  thumbnail: string | null;
  stream?: string;
}

export function registerTopicPage(app: FastifyInstance, db: DB, settings: Settings, store: MediaStore): void {
  const webDir = settings.webDir;
  if (!webDir) return;
  const index = path.join(webDir, 'index.html');
  app.get<{ Params: { id: string } }>('/topic/:id', async (req, reply) => {
    const page = await fs.promises.readFile(index, 'utf8');
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    const id = /^[1-9]\d{0,15}$/.test(req.params.id) ? Number(req.params.id) : null;
    const base = baseUrl(req, settings);
    const url = urlMaker(base, store.publicUrl);
    // exactly what anyone is answered by public_post: a topic nobody else may see gets nothing here
    const record = id === null ? null : await publicTopicReply(db, id, url);
    if (!record) return page;
    const t = (JSON.parse(record.text) as { data: TopicJson }).data;
    const chunks = await topicChunks(webDir);
    const streamed = t.type === 'video' && !!t.stream;
    const preloads = preloadTags(
      {
        scripts: pageScripts(page),
        topicChunks: chunks.topic,
        hlsChunks: chunks.hls,
        playlist: streamed ? t.stream! : null,
        start: streamed ? await streamStart(store, url, t.stream!) : null,
        poster: t.thumbnail,
      },
      // the stream player runs where the browser does not play streams itself, and only for a stream
      streamed && !playsHlsItself(req.headers['user-agent']),
    );
    return withCard(
      page,
      {
        title: t.title,
        description: plainText(t.des ?? ''),
        url: `${base}/topic/${t.id}`,
        image: t.thumbnail,
        video: t.type === 'video' ? t.file : null,
      },
      [...preloads, recordTag(record.text)],
    );
  });
}
