import type { Writable } from 'node:stream';

import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';

import { registerAccounts } from './api/accounts.js';
import { registerDeletion } from './api/deletion.js';
import { registerCompression, webStaticOptions } from './delivery.js';
import { type Ctx, ENDPOINTS, makePushTo } from './api/context.js';
import { ApiFail } from './api/errors.js';
import { registerNotifications } from './api/notifications.js';
import { registerPeople } from './api/people.js';
import { registerProfile } from './api/profile.js';
import { registerPublicTopic } from './api/publicTopic.js';
import { registerRealtimeAccess } from './api/realtimeAccess.js';
import { registerSafety } from './api/safety.js';
import { ResumableUploads } from './api/uploads.js';
import { registerVideos } from './api/videos.js';
import { localServiceAccount, mintCustomToken, parseServiceAccount } from './auth/firebase.js';
import { boundConnectionsPerAddress, boundJsonBodies, httpServerOptions } from './connections.js';
import { claimDataFolder } from './dataFolder.js';
import { fileLimits, guardDescriptors } from './descriptors.js';
import { configureHashing, loadServerSecret, tokenHash } from './auth/secrets.js';
import { registerReadiness } from './lifecycle.js';
import { Limits, TooMany } from './limits.js';
import { loggerOptions } from './log.js';
import { outboxMailer, smtpMailer } from './mail/index.js';
import { Media } from './media/index.js';
import { mediaGuard, serveFromBucket } from './media/serve.js';
import { VideoProcessing } from './media/video/index.js';
import { streamHeaders } from './media/video/headers.js';
import { registerMetrics } from './metrics.js';
import { type PushHub, createPushHub } from './push/index.js';
import { createWebPushDelivery, vapidKeys } from './push/webPush.js';
import { realtimeAdmin } from './realtime/admin.js';
import { createRealtimeServer, realtimeClientAddress } from './realtime/index.js';
import { createSignIn } from './realtime/signIn.js';
import { seedDemo } from './seed/index.js';
import { registerTopicPage } from './topicPage.js';
import { type Settings, defaultSettings } from './settings.js';
import { openDatabase } from './store/db.js';
import { referencedMedia } from './store/media.js';
import { keepTracedIds } from './store/traces.js';
import { memberForToken } from './store/members.js';
import { foreignHost, foreignHostMessage, registerWebGuard, servedNames } from './web.js';

export interface BuildOptions {
  dataDir: string;
  webDir?: string;
  seed?: boolean;
  logger?: boolean | object;
  settings?: Partial<Settings>;
  /** A push hub to use instead of the built-in one (tests watch what is pushed). */
  pushHub?: PushHub;
  /** Opens an upload's temporary file (tests stand a full disk in). */
  openUploadTemp?: (file: string) => Writable;
}

// Fastify's own refusals, in words a client developer can act on.
const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty; send a JSON object',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported Content-Type: send application/json or multipart/form-data',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The body is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The Content-Length does not match the body',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The multipart form could not be read',
};

/** A request that takes longer than this is logged as slow (uploads of large videos may). */
const SLOW_MS = 2000;

const NOT_WEB = /^\/(api|media|\.ws|push)(\/|$)/;

function trustedProxy(settings: Settings): { trustProxy?: string | boolean } {
  return settings.trustProxy === undefined ? {} : { trustProxy: settings.trustProxy };
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings(opts.dataDir), ...opts.settings, dataDir: opts.dataDir };
  if (opts.webDir !== undefined) settings.webDir = opts.webDir;
  if (opts.seed !== undefined) settings.seed = opts.seed;

  const logger =
    opts.logger === undefined || opts.logger === true
      ? loggerOptions()
      : opts.logger === false
        ? false
        : { ...loggerOptions(), ...opts.logger };
  // no two lines for every request: refusals, failures and slow requests only (onResponse below)
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    // behind a proxy the per-client limits count its clients (TRUST_PROXY)
    ...trustedProxy(settings),
    logController: new LogController({ disableRequestLogging: true }),
    // headers that do not arrive in time and connections that fall silent are cut (connections.ts)
    http: httpServerOptions(settings.headersTimeoutMs),
    connectionTimeout: settings.connectionIdleMs,
    // a request on a kept-alive connection while the server stops is served, not refused (lifecycle.ts)
    return503OnClosing: false,
  });
  const log = app.log;
  boundConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, settings.trustProxy);
  // past the limit on open files a spawn or an upload would fail: new connections are refused first
  const files = fileLimits();
  if (files) guardDescriptors(app.server, log, files.soft);
  boundJsonBodies(app, settings.jsonBodyMs);

  configureHashing(settings.limits.hashConcurrency, settings.limits.hashQueue);
  // the folder is marked as ours when we made it, and held while we run (npm run reset checks both)
  const release = claimDataFolder(settings.dataDir, app.log);
  app.addHook('onClose', async () => release());
  const db = await openDatabase(settings.dataDir, settings.databaseUrl);
  const media = new Media(settings.dataDir, {
    mediaDir: settings.mediaDir,
    bucket: settings.bucket,
    ffmpegPath: settings.ffmpegPath,
    ffprobePath: settings.ffprobePath,
    openTemp: opts.openUploadTemp,
  });
  const videos = new VideoProcessing(
    db,
    media,
    { ...settings.video, ffmpegPath: settings.ffmpegPath, ffprobePath: settings.ffprobePath },
    log,
  );
  // a deleted topic's or comment's video stops processing at once
  media.whenVideoRemoved((upload) => videos.stop(upload));
  const mailer = settings.smtp
    ? smtpMailer(settings.smtp, log)
    : outboxMailer(settings.dataDir, settings.mailFrom, settings.now, log);
  // custom tokens are signed with the project's service account, or locally with the stand-in's own key
  const account = settings.firebaseServiceAccount
    ? parseServiceAccount(settings.firebaseServiceAccount)
    : localServiceAccount(settings.dataDir, settings.firebaseProjectId);
  const limits = new Limits(settings.limits, settings.now, db);
  // the stand-in's sign-in: custom tokens for ID tokens, which its socket takes while their session holds
  const signIn = createSignIn({
    account,
    projectId: account.projectId,
    idTokenSeconds: settings.idTokenSeconds,
    sessionAlive: async (memberId, session) => {
      const m = await memberForToken(db, session);
      return m?.id === memberId && !!m.verified;
    },
    bounds: {
      client: (address) => limits.take('tokenExchangesPerClient', address),
      member: (memberId) => limits.take('tokenExchangesPerMember', memberId),
    },
  });
  const realtime = createRealtimeServer({
    dataDir: settings.dataDir,
    verify: (token) => signIn.verifyIdToken(token),
    namespace: settings.realtimeNamespace,
    limits: settings.realtimeLimits,
    log,
    clientAddress: realtimeClientAddress(settings.trustProxy),
  });
  await keepTracedIds(db, realtime, settings.dataDir, log);
  const vapid = vapidKeys(
    settings.dataDir,
    settings.webPush ?? {},
    settings.webPush?.subject ?? `mailto:${settings.operatorEmail}`,
  );
  const webPush = createWebPushDelivery({ db, keys: vapid, log });
  const metrics = registerMetrics(app, { db, realtime, token: settings.metricsToken });
  videos.whenProcessed = metrics.videoProcessed;
  const push =
    opts.pushHub ??
    createPushHub({
      log,
      oneSignal: settings.oneSignal,
      webPush,
      outcome: metrics.push,
      // a device is the signed-in member's while their access token stays valid
      authenticate: async (token) => {
        const hash = tokenHash(token);
        const me = await memberForToken(db, hash);
        if (!me || !me.verified) return null;
        return { memberId: me.id, valid: async () => (await memberForToken(db, hash))?.id === me.id };
      },
    });

  const base: Omit<Ctx, 'uploads'> = {
    db,
    settings,
    media,
    mailer,
    push,
    log,
    videos,
    secret: loadServerSecret(settings.dataDir, settings.serverSecret),
    limits,
    realtime: {
      // tokens are read by the clocks of phones and hosted services: the real time, not the server's test clock
      mint: (memberId, session) => mintCustomToken(account, memberId, session, Math.floor(Date.now() / 1000)),
      admin: realtimeAdmin(settings, realtime, account),
    },
    seconds: () => Math.floor(settings.now() / 1000),
    pushTo: makePushTo(db, push, log),
    webPushKey: vapid.publicKey,
  };
  const uploads = new ResumableUploads(base);
  const ctx: Ctx = Object.assign(base, { uploads });
  app.addHook('onClose', async () => uploads.stop());

  // the realtime socket and the push hub answer only the names the HTTP routes answer
  const names = servedNames(settings);
  app.server.on('upgrade', (req, socket, head) => {
    const foreign = foreignHost(req.headers, names);
    if (foreign !== undefined) {
      socket.on('error', () => {});
      const body = JSON.stringify({ status: 'fail', message: foreignHostMessage(foreign) });
      socket.end(
        `HTTP/1.1 403 Forbidden\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Connection: close\r\n\r\n${body}`,
      );
      return;
    }
    if (realtime.handleUpgrade(req, socket, head)) return;
    if (push.handleUpgrade(req, socket, head)) return;
    socket.destroy();
  });
  // the sockets of /.ws and /push hold the HTTP server open: end them before it is asked to close
  app.addHook('preClose', async () => {
    await realtime.close();
    await push.close();
  });
  // a job under way is handed back before the database closes
  app.addHook('preClose', () => videos.close());
  app.addHook('onClose', async () => {
    await db.close();
  });

  // CORS for the app's own pages and configured origins; the page's protective headers
  await registerWebGuard(app, settings);
  // text replies compressed as the browser accepts (before any route, so every route gets it)
  await registerCompression(app);
  // the parser's cap is the larger kind's; each upload is then held to its own kind's limit
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: {
      fileSize: Math.max(settings.maxVideoBytes, settings.maxImageBytes),
      files: 3,
      fields: 40,
      parts: 45,
      fieldSize: 64 * 1024,
    },
  });
  if (media.publicUrl) serveFromBucket(app, media.publicUrl);
  // a plain callback hook: every other request passes it without a promise
  const guardMedia = mediaGuard(media.root);
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.startsWith('/media/') || media.publicUrl) return done();
    guardMedia(req, reply).then(() => {
      if (!reply.sent) done();
    }, done);
  });
  if (!media.publicUrl)
    await app.register(fastifyStatic, {
      root: media.root,
      prefix: '/media/',
      index: false,
      list: false,
      dotfiles: 'deny',
      decorateReply: !settings.webDir,
      // a picture is shown as a picture and a video played as one, never read as a page
      setHeaders: (res, file) => {
        res.header('x-content-type-options', 'nosniff');
        streamHeaders(res, file);
      },
    });
  if (settings.webDir) {
    await app.register(fastifyStatic, webStaticOptions(settings.webDir));
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof TooMany) reply.header('retry-after', String(Math.max(1, err.retryAfterS)));
    if (err instanceof ApiFail)
      return reply.code(err.httpStatus).send({ status: 'fail', message: err.message, ...err.extra });
    const code = err.statusCode ?? 500;
    if (code < 500) {
      return reply.code(code).send({ status: 'fail', message: FASTIFY_MESSAGES[err.code] ?? err.message });
    }
    req.log.error({ err: { message: err.message, code: err.code, stack: err.stack } }, 'request failed');
    return reply.code(500).send({ status: 'fail', message: 'Something went wrong on the server; please try again' });
  });

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (settings.webDir && (req.method === 'GET' || req.method === 'HEAD') && !NOT_WEB.test(url)) {
      // the web build routes on the client: every other page is its index
      return reply.type('text/html').sendFile('index.html', settings.webDir, { maxAge: 0 });
    }
    const api = /^\/api\/([^/]+)$/.exec(url);
    if (api && ENDPOINTS.has(api[1])) {
      return reply
        .code(405)
        .header('allow', 'POST')
        .send({ status: 'fail', message: `Use POST for /api/${api[1]}` });
    }
    if (url.startsWith('/api/')) {
      return reply.code(404).send({ status: 'fail', message: `Unknown endpoint: ${url.slice(5) || '(none)'}` });
    }
    return reply.code(404).send({ status: 'fail', message: `Not found: ${url}` });
  });

  // no form we take can be this long: refuse it before reading a byte of it
  const maxBody = settings.maxVideoBytes + 2 * settings.maxImageBytes + 1024 * 1024;
  app.addHook('onRequest', async (req, reply) => {
    const len = Number(req.headers['content-length'] ?? 0);
    if (len > maxBody) {
      reply.header('connection', 'close');
      throw new ApiFail(
        `The request is too large: videos can't be more than ${Math.round(settings.maxVideoBytes / 1048576)} MB`,
        413,
      );
    }
  });

  app.addHook('onResponse', (req, reply, done) => {
    const ms = reply.elapsedTime;
    if (reply.statusCode >= 400 || ms >= SLOW_MS) {
      const line = { method: req.method, url: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(ms) };
      if (ms >= SLOW_MS) req.log.warn(line, 'slow request');
      else req.log.info(line, 'request refused');
    }
    done();
  });

  app.get('/health', async () => ({ status: 'success', message: 'ok' }));
  registerReadiness(app, db);

  registerAccounts(app, ctx);
  registerProfile(app, ctx);
  registerPeople(app, ctx);
  registerVideos(app, ctx);
  uploads.register(app);
  registerNotifications(app, ctx);
  registerRealtimeAccess(app, ctx);
  signIn.register(app);
  registerSafety(app, ctx);
  registerDeletion(app, ctx);
  registerPublicTopic(app, ctx);
  registerTopicPage(app, db, settings, media.store);

  if (settings.seed) await seedDemo(ctx);

  await media.prepare();
  media.sweepTemp();
  // a hard stop between storing an upload and committing its row leaves a file nobody names
  const swept = await media.sweepUnreferenced(await referencedMedia(db), settings.now());
  if (swept > 0) log.info({ files: swept }, 'unreferenced uploads removed');
  const expired = await uploads.sweep();
  if (expired > 0) log.info({ uploads: expired }, 'expired resumable uploads removed');
  uploads.startSweeping(settings.resumableSweepMs);
  await videos.start();
  return app;
}
