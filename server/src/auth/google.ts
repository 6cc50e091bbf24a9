// OAuth access tokens for the Admin APIs (the hosted database's REST API and
// Firebase Authentication's), asked for with the service account's signed
// assertion and kept until shortly before they run out.
import { SignJWT } from 'jose';

import type { ServiceAccount } from './firebase.js';

export const ADMIN_SCOPES = [
  'https://www.googleapis.com/auth/firebase.database',
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/identitytoolkit',
  'https://www.googleapis.com/auth/cloud-platform',
];

/** The HTTP client the hosted paths use (the global fetch; tests aim it at local fakes). */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

/** A request that has not been answered by then is given up. */
export const ADMIN_TIMEOUT_MS = 10_000;

export interface AccessTokens {
  /** A valid access token, asked for anew when the kept one has under a minute left. */
  get(): Promise<string>;
}

export function accessTokens(account: ServiceAccount, fetchFn: HttpFetch, now = () => Date.now()): AccessTokens {
  let kept: { token: string; until: number } | null = null;
  let asking: Promise<string> | null = null;

  async function ask(): Promise<string> {
    const iat = Math.floor(now() / 1000);
    const assertion = await new SignJWT({ scope: ADMIN_SCOPES.join(' ') })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(account.privateKey);
    const res = await fetchFn(account.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(ADMIN_TIMEOUT_MS),
    });
    const body = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!res.ok || typeof body?.access_token !== 'string') {
      throw new Error(`the service account's access token was refused (HTTP ${res.status})`);
    }
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    kept = { token: body.access_token, until: now() + seconds * 1000 };
    return body.access_token;
  }

  return {
    get() {
      if (kept && kept.until - now() > 60_000) return Promise.resolve(kept.token);
      asking ??= ask().finally(() => {
        asking = null;
      });
      return asking;
    },
  };
}
