// The realtime store is reached through Firebase Authentication: at sign-in the
// backend mints a custom token for the member (RS256, signed with a service
// account's key), the app exchanges it for an ID token, and the database reads
// `auth.uid` and `auth.token.member_id` from that. Against a real project the
// account is the project's own service account; locally it is a key of the
// stand-in's, made once and kept in the data folder.
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { SignJWT } from 'jose';

/** The audience Firebase Authentication requires of a custom token. */
export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/** Lifetime of a custom token: Firebase takes at most an hour. */
export const CUSTOM_TOKEN_SECONDS = 60 * 60;

export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** Where OAuth access tokens for the Admin APIs are asked for. */
  tokenUri: string;
  /** Whether this is the stand-in's own key rather than a project's account. */
  local: boolean;
}

/**
 * A service account from the FIREBASE_SERVICE_ACCOUNT setting: the path of the
 * key file downloaded from the console, or its JSON text itself.
 */
export function parseServiceAccount(setting: string): ServiceAccount {
  const text = setting.trim().startsWith('{') ? setting : readKeyFile(setting);
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error('FIREBASE_SERVICE_ACCOUNT is neither a readable key file nor the JSON of one');
  }
  const { project_id: projectId, client_email: clientEmail, private_key: pem, token_uri: tokenUri } = json;
  if (typeof projectId !== 'string' || typeof clientEmail !== 'string' || typeof pem !== 'string') {
    throw new Error('FIREBASE_SERVICE_ACCOUNT lacks project_id, client_email or private_key');
  }
  let privateKey: KeyObject;
  try {
    privateKey = crypto.createPrivateKey(pem);
  } catch {
    throw new Error('FIREBASE_SERVICE_ACCOUNT has a private_key that is no PEM key');
  }
  if (privateKey.asymmetricKeyType !== 'rsa') throw new Error('FIREBASE_SERVICE_ACCOUNT must hold an RSA key');
  return {
    projectId,
    clientEmail,
    privateKey,
    publicKey: crypto.createPublicKey(privateKey),
    tokenUri: typeof tokenUri === 'string' && tokenUri ? tokenUri : GOOGLE_TOKEN_URI,
    local: false,
  };
}

function readKeyFile(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`FIREBASE_SERVICE_ACCOUNT names a file that cannot be read: ${file}`);
  }
}

/**
 * The stand-in's own signing account: an RSA key made on first start and kept in
 * the data folder (`realtime-key.pem`), so credentials outlive a restart.
 */
export function localServiceAccount(dataDir: string, projectId: string): ServiceAccount {
  const file = path.join(dataDir, 'realtime-key.pem');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    // two processes starting on one folder keep the first key written
    try {
      fs.linkSync(tmp, file);
    } catch {
      // the other process was first
    }
    fs.rmSync(tmp, { force: true });
  }
  const privateKey = crypto.createPrivateKey(fs.readFileSync(file, 'utf8'));
  return {
    projectId,
    clientEmail: `stand-in@${projectId}.iam.gserviceaccount.com`,
    privateKey,
    publicKey: crypto.createPublicKey(privateKey),
    tokenUri: GOOGLE_TOKEN_URI,
    local: true,
  };
}

/** What the backend puts into a member's custom token besides the uid. */
export interface MemberClaims {
  member_id: number;
  /** The access token's session: ended with it at sign-out, password change or reset. */
  session: string;
}

/** A Firebase custom token for member `memberId`, uid "user<id>". */
export async function mintCustomToken(
  account: ServiceAccount,
  memberId: number,
  session: string,
  nowSeconds: number,
  lifetime = CUSTOM_TOKEN_SECONDS,
): Promise<{ token: string; expires: number }> {
  const claims: MemberClaims = { member_id: memberId, session };
  const exp = nowSeconds + Math.min(lifetime, CUSTOM_TOKEN_SECONDS);
  const token = await new SignJWT({ uid: `user${memberId}`, claims })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .setIssuer(account.clientEmail)
    .setSubject(account.clientEmail)
    .setAudience(CUSTOM_TOKEN_AUDIENCE)
    .setIssuedAt(nowSeconds)
    .setExpirationTime(exp)
    .sign(account.privateKey);
  return { token, expires: exp };
}
