// A topic's web address (/topic/<id>, as members share it) is answered with the
// web app's page carrying the topic's card: Open Graph and Twitter card tags, so
// a link pasted into a chat app shows its title, text, picture and video. Only a
// topic anyone may see gets a card; for any other the page is the plain one (the
// app then says what it may). The reply is an ordinary HTML reply of this server,
// so it gets the same headers as the page at any other path.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import sanitizeHtml from 'sanitize-html';

import { baseUrl } from './api/context.js';
import { urlMaker } from './api/records.js';
import type { Settings } from './settings.js';
import type { DB } from './store/db.js';
import { visiblePost } from './store/posts.js';

/** No member: what a visitor without an account may see (public topics of members nobody blocked). */
const NOBODY = 0;
const DESCRIPTION_MAX = 200;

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

/** The page with the card's tags in its head, in place of the page's own title. */
export function withCard(page: string, card: Card): string {
  const head = page.replace(/<title>[\s\S]*?<\/title>/i, '');
  // a function, not a replacement text: "$&" or "$`" in a member's title is copied as written
  return head.replace(/<\/head>/i, () => `    ${cardTags(card)}\n  </head>`);
}

export function registerTopicPage(app: FastifyInstance, db: DB, settings: Settings): void {
  const webDir = settings.webDir;
  if (!webDir) return;
  const index = path.join(webDir, 'index.html');
  app.get<{ Params: { id: string } }>('/topic/:id', async (req, reply) => {
    const page = await fs.promises.readFile(index, 'utf8');
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    const id = /^[1-9]\d{0,15}$/.test(req.params.id) ? Number(req.params.id) : null;
    const t = id === null ? undefined : await visiblePost(db, NOBODY, id);
    if (!t) return page;
    const base = baseUrl(req, settings);
    const url = urlMaker(base);
    return withCard(page, {
      title: t.title,
      description: plainText(t.des),
      url: `${base}/topic/${t.id}`,
      image: url(t.thumbnail),
      video: t.type === 'video' ? url(t.file) : null,
    });
  });
}
