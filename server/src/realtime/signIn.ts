// The stand-in's sign-in: the endpoints Firebase Authentication's SDK calls when
// it is pointed at a local host (connectAuthEmulator), under the same paths,
// taking the same requests and answering in the same shapes and error codes:
//
//   POST /identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken   a custom token for an ID token
//   POST /securetoken.googleapis.com/v1/token                                 a refresh token for a new ID token
//   POST /identitytoolkit.googleapis.com/v1/accounts:lookup                   the account of an ID token
//
// ID tokens are RS256 tokens signed with the stand-in's key for this project
// (issuer https://securetoken.google.com/<project>, audience the project), carrying
// the custom token's claims as a hosted project's do; the realtime socket takes
// them. Refresh tokens are signed too, so they outlive a restart. Every token
// names the access token's session it came from: once that session ends (sign-out,
// password change or reset, a sign-in that dropped it) no token of it is taken.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

import { CUSTOM_TOKEN_AUDIENCE, CUSTOM_TOKEN_SECONDS, type ServiceAccount } from '../auth/firebase.js';
import { TooMany } from '../limits.js';
import type { Verified } from './connection.js';

export interface SignInOptions {
  /** Custom tokens are checked against this account's key; ID and refresh tokens are signed with it. */
  account: ServiceAccount;
  projectId: string;
  /** Lifetime of an ID token, in seconds (at most an hour). */
  idTokenSeconds: number;
  /** Whether the member's access-token session still holds. */
  sessionAlive(memberId: number, session: string): Promise<boolean>;
  /**
   * Counts an exchange or a refresh, from a client address before its token is read and for its member
   * once the token holds; each throws TooMany past its bound.
   */
  bounds?: { client(address: string): Promise<unknown>; member(memberId: number): Promise<unknown> };
  now?: () => number;
}

/** What an ID token or a refresh token of ours says beyond the standard claims. */
interface OurClaims {
  member_id: number;
  session?: string;
  admin?: boolean;
  auth_time: number;
}

const MEMBER_UID = /^user(\d{1,15})$/;
const MAX_TOKEN_LENGTH = 4096;

export class SignInError extends Error {}

export interface SignIn {
  /** Serves the sign-in endpoints on this server. */
  register(app: FastifyInstance): void;
  /** The member of an ID token the socket was given; null when forged, expired, ended or another project's. */
  verifyIdToken(token: unknown): Promise<Verified | null>;
  /** The tokens a custom token is exchanged for (what the sign-in endpoint answers). */
  exchange(customToken: unknown): Promise<{ idToken: string; refreshToken: string; expiresIn: number; uid: string }>;
  /** An ID token for these claims, as the exchange makes it (tests and the server's own tools). */
  issueIdToken(
    c: { uid: string; member_id: number; session?: string; admin?: boolean },
    lifetime?: number,
  ): Promise<string>;
}

export function createSignIn(opts: SignInOptions): SignIn {
  const { account, projectId } = opts;
  const now = opts.now ?? (() => Date.now());
  const seconds = () => Math.floor(now() / 1000);
  const issuer = `https://securetoken.google.com/${projectId}`;
  // refresh tokens are read by nobody but this server: an HMAC with a key of the signing key's is enough, and
  // spares one RSA signature a sign-in
  const refreshKey = crypto
    .createHash('sha256')
    .update('refresh tokens ')
    .update(account.privateKey.export({ type: 'pkcs8', format: 'der' }))
    .digest();
  const lifetime = Math.max(1, Math.min(opts.idTokenSeconds, 3600));
  const kid = crypto
    .createHash('sha256')
    .update(account.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('hex')
    .slice(0, 16);

  async function sign(uid: string, claims: OurClaims, audience: string, life: number | null): Promise<string> {
    const iat = seconds();
    const payload: JWTPayload = {
      ...claims,
      user_id: uid,
      firebase: { identities: {}, sign_in_provider: 'custom' },
    };
    const jwt = new SignJWT(payload)
      .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
      .setIssuer(issuer)
      .setAudience(audience)
      .setSubject(uid)
      .setIssuedAt(iat);
    if (life !== null) jwt.setExpirationTime(iat + life);
    return jwt.sign(account.privateKey);
  }

  /** The claims of a token of ours for this audience whose session still holds; null otherwise. */
  async function check(token: unknown, audience: string): Promise<(OurClaims & { uid: string; exp?: number }) | null> {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, account.publicKey, {
        issuer,
        audience,
        algorithms: ['RS256'],
        currentDate: new Date(now()),
      }));
    } catch {
      return null;
    }
    const uid = payload.sub;
    const memberId = payload.member_id;
    if (typeof uid !== 'string' || typeof memberId !== 'number' || typeof payload.auth_time !== 'number') return null;
    const admin = payload.admin === true;
    if (!admin) {
      if (uid !== `user${memberId}` || typeof payload.session !== 'string') return null;
      if (!(await opts.sessionAlive(memberId, payload.session))) return null;
    }
    return {
      uid,
      member_id: memberId,
      auth_time: payload.auth_time,
      ...(typeof payload.session === 'string' ? { session: payload.session } : {}),
      ...(admin ? { admin: true } : {}),
      ...(typeof payload.exp === 'number' ? { exp: payload.exp } : {}),
    };
  }

  function refreshTokenFor(uid: string, claims: OurClaims): string {
    const body = Buffer.from(JSON.stringify({ uid, project: projectId, ...claims })).toString('base64url');
    return `${body}.${crypto.createHmac('sha256', refreshKey).update(body).digest('base64url')}`;
  }

  /** The claims of a refresh token of ours whose session still holds; null otherwise. */
  async function checkRefresh(token: unknown): Promise<(OurClaims & { uid: string }) | null> {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
    const [body, mac] = token.split('.');
    if (!body || !mac) return null;
    const want = crypto.createHmac('sha256', refreshKey).update(body).digest();
    const got = Buffer.from(mac, 'base64url');
    if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) return null;
    let c: Record<string, unknown>;
    try {
      c = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
    } catch {
      return null;
    }
    if (c.project !== projectId || typeof c.uid !== 'string' || typeof c.member_id !== 'number') return null;
    if (typeof c.auth_time !== 'number') return null;
    const admin = c.admin === true;
    if (!admin) {
      if (c.uid !== `user${c.member_id}` || typeof c.session !== 'string') return null;
      if (!(await opts.sessionAlive(c.member_id, c.session))) return null;
    }
    return {
      uid: c.uid,
      member_id: c.member_id,
      auth_time: c.auth_time,
      ...(typeof c.session === 'string' ? { session: c.session } : {}),
      ...(admin ? { admin: true } : {}),
    };
  }

  async function exchange(customToken: unknown, counted = false) {
    if (typeof customToken !== 'string' || customToken.length > MAX_TOKEN_LENGTH)
      throw new SignInError('INVALID_CUSTOM_TOKEN');
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(customToken, account.publicKey, {
        issuer: account.clientEmail,
        subject: account.clientEmail,
        audience: CUSTOM_TOKEN_AUDIENCE,
        algorithms: ['RS256'],
        currentDate: new Date(now()),
        requiredClaims: ['iat', 'exp'],
      }));
    } catch (err) {
      throw new SignInError(
        (err as { code?: string }).code === 'ERR_JWT_EXPIRED' ? 'TOKEN_EXPIRED' : 'INVALID_CUSTOM_TOKEN',
      );
    }
    const claims = (payload.claims ?? {}) as Record<string, unknown>;
    const uid = payload.uid;
    const m = typeof uid === 'string' ? MEMBER_UID.exec(uid) : null;
    if (!m || claims.member_id !== Number(m[1]) || typeof claims.session !== 'string') {
      throw new SignInError('INVALID_CUSTOM_TOKEN');
    }
    if (payload.exp! - payload.iat! > CUSTOM_TOKEN_SECONDS) throw new SignInError('INVALID_CUSTOM_TOKEN');
    if (!(await opts.sessionAlive(claims.member_id, claims.session))) throw new SignInError('USER_DISABLED');
    if (counted) await opts.bounds?.member(claims.member_id);
    const ours: OurClaims = { member_id: claims.member_id, session: claims.session, auth_time: seconds() };
    return {
      uid: uid as string,
      idToken: await sign(uid as string, ours, projectId, lifetime),
      refreshToken: refreshTokenFor(uid as string, ours),
      expiresIn: lifetime,
    };
  }

  /** Firebase Authentication's own word for it, which the SDK shows as auth/too-many-requests. */
  function tooMany(reply: FastifyReply, err: TooMany) {
    reply.header('Retry-After', String(err.retryAfterS));
    return fail(reply, `TOO_MANY_ATTEMPTS_TRY_LATER : ${err.message}`, 429);
  }

  function fail(reply: FastifyReply, message: string, code = 400) {
    return reply
      .code(code)
      .send({ error: { code, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
  }

  return {
    exchange,

    async verifyIdToken(token) {
      const c = await check(token, projectId);
      if (!c || c.exp === undefined) return null;
      return {
        uid: c.uid,
        member_id: c.member_id,
        exp: c.exp,
        ...(c.session ? { session: c.session } : {}),
        ...(c.admin ? { admin: true } : {}),
      };
    },

    issueIdToken(c, life = lifetime) {
      return sign(
        c.uid,
        { member_id: c.member_id, session: c.session, admin: c.admin, auth_time: seconds() },
        projectId,
        life,
      );
    },

    register(app) {
      void app.register(async (scope) => {
        // the refresh endpoint takes a form, as the SDK sends it
        scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
          done(null, Object.fromEntries(new URLSearchParams(String(body)))),
        );

        scope.post('/identitytoolkit.googleapis.com/v1/*', async (req, reply) => {
          const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
          const method = (req.params as { '*': string })['*'];
          if (method === 'accounts:signInWithCustomToken') {
            try {
              await opts.bounds?.client(req.ip);
              const t = await exchange(body.token, true);
              return {
                kind: 'identitytoolkit#VerifyCustomTokenResponse',
                localId: t.uid,
                idToken: t.idToken,
                refreshToken: t.refreshToken,
                expiresIn: String(t.expiresIn),
                isNewUser: false,
              };
            } catch (err) {
              if (err instanceof SignInError) return fail(reply, err.message);
              if (err instanceof TooMany) return tooMany(reply, err);
              throw err;
            }
          }
          if (method === 'accounts:lookup') {
            const c = await check(body.idToken, projectId);
            if (!c) return fail(reply, 'INVALID_ID_TOKEN');
            const signedIn = String(c.auth_time * 1000);
            return {
              kind: 'identitytoolkit#GetAccountInfoResponse',
              users: [
                {
                  localId: c.uid,
                  lastLoginAt: signedIn,
                  createdAt: signedIn,
                  lastRefreshAt: new Date(now()).toISOString(),
                  customAuth: true,
                },
              ],
            };
          }
          return fail(reply, `OPERATION_NOT_ALLOWED : ${method.slice(0, 60)} is not offered by this server`);
        });

        scope.post('/securetoken.googleapis.com/v1/token', async (req, reply) => {
          const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
          if (body.grant_type !== 'refresh_token') return fail(reply, 'INVALID_GRANT_TYPE');
          let c: Awaited<ReturnType<typeof checkRefresh>>;
          try {
            await opts.bounds?.client(req.ip);
            c = await checkRefresh(body.refresh_token);
            // a refresh token whose session ended is as good as none: the SDK signs the user out
            if (!c) return fail(reply, 'TOKEN_EXPIRED');
            if (!c.admin) await opts.bounds?.member(c.member_id);
          } catch (err) {
            if (err instanceof TooMany) return tooMany(reply, err);
            throw err;
          }
          const ours: OurClaims = {
            member_id: c.member_id,
            session: c.session,
            admin: c.admin,
            auth_time: c.auth_time,
          };
          const idToken = await sign(c.uid, ours, projectId, lifetime);
          return {
            access_token: idToken,
            expires_in: String(lifetime),
            token_type: 'Bearer',
            refresh_token: body.refresh_token,
            id_token: idToken,
            user_id: c.uid,
            project_id: projectId,
          };
        });
      });
    },
  };
}
