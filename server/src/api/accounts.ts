import type { FastifyInstance } from 'fastify';

import { checkPassword, codeHash, hashPassword, newCode, newToken, sameHash, tokenHash } from '../auth/secrets.js';
import {
  type CodePurpose,
  type MemberRow,
  addDevice,
  addToken,
  adminNames,
  codeFor,
  takeCodeTry,
  giveCodeTryBack,
  createMember,
  deleteMember,
  isDuplicate,
  memberByEmail,
  memberById,
  removeDevice,
  revokeAllTokens,
  revokeToken,
  setPassword,
  setRole,
  setVerified,
  spendCode,
  storeCode,
} from '../store/members.js';
import { type Ctx, endpoint, ownId } from './context.js';
import { isPasswordTooShort, PASSWORD_TOO_SHORT } from '../../../core/api/contract/wire.js';
import { EMAIL_PATTERN } from './contract.js';
import { cleanName } from '../store/clean.js';
import { ApiFail, badRequest, refuse } from './errors.js';
import { type Fields, refuseReservedName } from './fields.js';
import { realtimeCredential } from './realtimeAccess.js';
import { memberRecord } from './records.js';

// the app's own pattern: an address its forms take is never refused here
const EMAIL = new RegExp(EMAIL_PATTERN);

function email(f: Fields): string {
  const e = f.text('email', { max: 254 });
  if (!EMAIL.test(e)) badRequest('Field email is not a valid e-mail address');
  return e;
}

const password = (f: Fields, name: string) => {
  const p = f.text(name, { max: 200 });
  if (p === '') badRequest(`Field ${name} must not be empty`);
  return p;
};

/** A password being set (sign-up, change, reset): long enough. Signing in takes any existing one. */
const newPassword = (f: Fields, name: string) => {
  const p = password(f, name);
  if (isPasswordTooShort(p)) refuse(PASSWORD_TOO_SHORT);
  return p;
};

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

const CODE_TEXT: Record<CodePurpose, string> = {
  verify: 'confirm your e-mail address',
  reset: 'choose a new password',
};

export const MAIL_FAILED = 'The code could not be e-mailed to this address; please try again later';

async function mailOrFail(ctx: Ctx, mail: Parameters<Ctx['mailer']['send']>[0]): Promise<void> {
  try {
    await ctx.mailer.send(mail);
  } catch (err) {
    ctx.log.warn({ err: (err as Error).message }, 'a code could not be mailed');
    throw new ApiFail(MAIL_FAILED, 502);
  }
}

/** Makes a new one-time code for the member, mails it, and keeps only its keyed hash. */
async function sendCode(ctx: Ctx, m: MemberRow, purpose: CodePurpose, client: string): Promise<void> {
  // counted before anything else, so codes asked for at once are counted in full; a stranger's
  // requests count against the stranger's own share of the address, not against its owner's
  await ctx.limits.codeRequest(m.id, purpose, client, ctx.settings.codesPerHour, ctx.settings.codesPerDay);
  const now = ctx.settings.now();
  const old = await codeFor(ctx.db, m.id, purpose);
  const fresh = !old || now - old.window_start >= HOUR_MS;
  const sent = fresh ? 0 : old.sent_in_window;
  const freshDay = !old || now - old.day_start >= DAY_MS;
  const sentToday = freshDay ? 0 : old.sent_in_day;
  const code = newCode();
  await storeCode(ctx.db, {
    member_id: m.id,
    purpose,
    hash: codeHash(ctx.secret, m.id, purpose, code),
    expires_at: now + ctx.settings.codeLifetimeMs,
    tries: 0,
    window_start: fresh ? now : old.window_start,
    sent_in_window: sent + 1,
    day_start: freshDay ? now : old.day_start,
    sent_in_day: sentToday + 1,
  });
  const minutes = Math.round(ctx.settings.codeLifetimeMs / 60000);
  await mailOrFail(ctx, {
    to: m.email,
    subject: 'Your Stadiora code',
    // an address nobody has confirmed yet gets no word the sign-up chose: our mail carries no one's text
    text:
      `Hello${m.verified ? ` ${m.name}` : ''},\n\nYour Stadiora code is ${code}\n\n` +
      `Type it in the app to ${CODE_TEXT[purpose]}. It works once, for ${minutes} minutes.\n` +
      `If you did not ask for it, you can ignore this mail.\n`,
  });
}

/**
 * Checks a typed code inside the caller's transaction: every try is counted
 * before it is judged, so at most the code's tries are ever judged however many
 * arrive at once. A right one is spent (null) unless `spend` is false, when it
 * gives its try back; a wrong one keeps it (the refusal's text). The count must
 * survive, so this returns the refusal instead of throwing it.
 */
async function useCode(
  ctx: Ctx,
  m: MemberRow,
  purpose: CodePurpose,
  typed: string,
  spend = true,
): Promise<string | null> {
  const max = ctx.settings.codeMaxTries;
  const askAgain = purpose === 'verify' ? 'ask for a new one with Forgot Password' : 'ask for a new one';
  const taken = await takeCodeTry(ctx.db, m.id, purpose, ctx.settings.now(), max);
  if (!taken) {
    const row = await codeFor(ctx.db, m.id, purpose);
    if (!row || !row.hash) return `No code is waiting for this address; ${askAgain}`;
    if (ctx.settings.now() > row.expires_at) return `The code has expired; ${askAgain}`;
    return `Too many wrong codes; ${askAgain}`;
  }
  if (!/^\d{6}$/.test(typed) || !sameHash(codeHash(ctx.secret, m.id, purpose, typed), taken.hash)) {
    const left = max - taken.tries;
    return left > 0
      ? `The code is not correct (${left} ${left === 1 ? 'try' : 'tries'} left)`
      : `The code is not correct; ${askAgain}`;
  }
  if (spend) await spendCode(ctx.db, m.id, purpose);
  else await giveCodeTryBack(ctx.db, m.id, purpose);
  return null;
}

async function issueToken(ctx: Ctx, memberId: number): Promise<string> {
  const t = newToken();
  const dropped = await addToken(ctx.db, t.hash, memberId, ctx.seconds(), ctx.settings.maxTokensPerMember);
  // a device signed out for a newer one loses its realtime access too, at once
  if (dropped.length > 0) void endRealtimeSessions(ctx, memberId, dropped, false);
  return t.token;
}

/**
 * Ends the realtime access of sessions that ended (their sockets, queued disconnect
 * writes and token refreshes). A hosted database that cannot be reached is logged:
 * the sign-out itself has happened and stands.
 */
async function endRealtimeSessions(ctx: Ctx, memberId: number, sessions: string[], everyDevice: boolean) {
  try {
    await ctx.realtime.admin.endSessions(memberId, sessions, everyDevice);
  } catch (err) {
    ctx.log.warn({ err: (err as Error).message }, 'the realtime sessions of a sign-out could not be ended');
  }
}

export function registerAccounts(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  endpoint(
    app,
    ctx,
    'signup',
    { auth: false, files: { profile_image: 'image' }, perClient: 'signupPerClient' },
    async ({ f, files, url, req }) => {
      const addr = email(f);
      const name = cleanName(f.text('name', { max: 100 }));
      if (name === '') badRequest('Field name must not be empty');
      const pw = newPassword(f, 'password');
      const playerId = f.optText('player_id', { max: 200 }) ?? '';
      const appType = f.optText('app_type', { max: 20 }) ?? '';
      const admin = ctx.settings.adminEmails.includes(addr.toLowerCase());
      if (!admin) refuseReservedName(name, await adminNames(db));
      const existing = await memberByEmail(db, addr);
      if (existing?.verified) refuse('Email already Exists');
      if (existing) {
        // An address signed up for but never confirmed. Nothing of that account changes
        // here (whoever signed up first may not own the address): a code goes to the
        // address, and with it its owner chooses the password, which confirms the account.
        await sendCode(ctx, existing, 'reset', req.ip);
        return {
          status: 'success',
          message: 'This address was signed up for already; a code to choose your password was sent to it',
          data: memberRecord(existing, url),
          code_for: 'password' as const,
        };
      }
      const hash = await hashPassword(pw);
      const picture = files.get('profile_image');
      const pictureRel = picture ? await ctx.media.keep(picture, 'avatars') : null;
      let member: MemberRow;
      let token: string;
      try {
        ({ member, token } = await db.tx(async () => {
          const id = await createMember(db, {
            email: addr,
            name,
            password_hash: hash,
            app_type: appType,
            role: admin ? 'admin' : 'user',
            profile_image: pictureRel,
            created_at: ctx.seconds(),
          });
          if (playerId) await addDevice(db, id, playerId, ctx.seconds());
          return { member: (await memberById(db, id))!, token: await issueToken(ctx, id) };
        }));
      } catch (err) {
        await ctx.media.remove(pictureRel);
        // two sign-ups with one address at once: the second finds it taken
        if (isDuplicate(err)) refuse('Email already Exists');
        throw err;
      }
      try {
        await sendCode(ctx, member, 'verify', req.ip);
      } catch (err) {
        // an account whose code never left could only be won back through the password flow:
        // it is undone, so the same sign-up can simply be sent again
        await deleteMember(db, member.id);
        await ctx.media.remove(pictureRel);
        throw err;
      }
      return {
        status: 'success',
        message: 'Successfully signup, a code was sent to your e-mail address',
        data: memberRecord(member, url),
        api_token: token,
      };
    },
  );

  endpoint(app, ctx, 'verify_ac', { auth: false }, async ({ f }) => {
    const m = await memberByEmail(db, email(f));
    const typed = f.code('otp');
    if (!m) refuse('Invalid email');
    if (m.verified) refuse('This account is already verified; please log in');
    const problem = await db.tx(async () => {
      const p = await useCode(ctx, m, 'verify', typed);
      if (!p) await setVerified(db, m.id);
      return p;
    });
    if (problem) refuse(problem);
    return { status: 'success', message: 'Successfully verify account' };
  });

  endpoint(app, ctx, 'login', { auth: false, perClient: 'loginPerClient' }, async ({ f, url, req }) => {
    const addr = email(f);
    const pw = f.text('password', { max: 200 });
    const playerId = f.optText('player_id', { max: 200 }) ?? '';
    const m = await memberByEmail(db, addr);
    if (!m) refuse('Invalid email');
    // every try counts before the hash is computed, so many sent at once count too; the right
    // password ends the client's run, while after a run of wrong ones even the right one waits for a while
    await ctx.limits.signInTry(m.id, req.ip);
    if (!(await checkPassword(pw, m.password_hash))) refuse('Invalid password');
    await ctx.limits.signedIn(m.id, req.ip);
    if (!m.verified) refuse('account is not verify');
    const token = await db.tx(async () => {
      if (playerId) await addDevice(db, m.id, playerId, ctx.seconds());
      if (ctx.settings.adminEmails.includes(m.email.toLowerCase()) && m.role !== 'admin')
        await setRole(db, m.id, 'admin');
      return issueToken(ctx, m.id);
    });
    return {
      status: 'success',
      message: 'Successfully loggin',
      data: memberRecord((await memberById(db, m.id))!, url),
      api_token: token,
      // the member's custom token for the realtime store, ended with this access token
      ...(await realtimeCredential(ctx, m.id, tokenHash(token))),
    };
  });

  // A new code for an account not confirmed yet, asked for at sign-in with its password:
  // it only confirms the address, and the password stays the one the member signs in with.
  // The code goes to the address alone, so only its owner can use it.
  endpoint(app, ctx, 'resend_code', { auth: false, perClient: 'loginPerClient' }, async ({ f, req }) => {
    const m = await memberByEmail(db, email(f));
    const pw = f.text('password', { max: 200 });
    if (!m) refuse('Invalid email');
    // tries count as sign-in tries: this is no way around their bound to guess a password
    await ctx.limits.signInTry(m.id, req.ip);
    if (!(await checkPassword(pw, m.password_hash))) refuse('Invalid password');
    await ctx.limits.signedIn(m.id, req.ip);
    if (m.verified) refuse('This account is already verified; please log in');
    await sendCode(ctx, m, 'verify', req.ip);
    return { status: 'success', message: 'A code to confirm your address was sent to it' };
  });

  endpoint(app, ctx, 'forgotpassword', { auth: false }, async ({ f, req }) => {
    const m = await memberByEmail(db, email(f));
    if (!m) refuse('Invalid email');
    await sendCode(ctx, m, 'reset', req.ip);
    return { status: 'success', message: 'A code was sent to your e-mail address' };
  });

  // A recovery code is checked as soon as it is typed, so a wrong one is retyped
  // before a new password is chosen. The code stays valid for reset_password,
  // which checks it again; wrong tries here count against the same limit.
  endpoint(app, ctx, 'check_otp', { auth: false }, async ({ f }) => {
    const m = await memberByEmail(db, email(f));
    const typed = f.code('otp');
    if (!m) refuse('Invalid email');
    const problem = await db.tx(() => useCode(ctx, m, 'reset', typed, false));
    if (problem) refuse(problem);
    return { status: 'success', message: 'The code is correct' };
  });

  endpoint(app, ctx, 'reset_password', { auth: false }, async ({ f }) => {
    const m = await memberByEmail(db, email(f));
    const pw = newPassword(f, 'password');
    const typed = f.code('otp');
    if (!m) refuse('Invalid email');
    const hash = await hashPassword(pw);
    const result = await db.tx(async () => {
      const p = await useCode(ctx, m, 'reset', typed);
      if (p) return { problem: p, ended: [] };
      await setPassword(db, m.id, hash);
      // the code proves the address is the member's own
      await setVerified(db, m.id);
      return { problem: null, ended: await revokeAllTokens(db, m.id) };
    });
    if (result.problem) refuse(result.problem);
    await endRealtimeSessions(ctx, m.id, result.ended, true);
    return { status: 'success', message: 'Your password has been changed' };
  });

  endpoint(app, ctx, 'change_password', {}, async (call) => {
    const id = ownId(call, 'id');
    const old = call.f.text('old_password', { max: 200 });
    const pw = newPassword(call.f, 'new_password');
    const m = (await memberById(db, id))!;
    if (!(await checkPassword(old, m.password_hash))) refuse('The old password is not correct');
    const hash = await hashPassword(pw);
    const ended = await db.tx(async () => {
      await setPassword(db, id, hash);
      // every device signs in again with the new password
      return revokeAllTokens(db, id);
    });
    await endRealtimeSessions(ctx, id, ended, true);
    return { status: 'success', message: 'Your password has been changed' };
  });

  endpoint(app, ctx, 'logout', {}, async (call) => {
    const id = ownId(call, 'id');
    // the device signing out, when the app names it: no push of this member reaches it afterwards
    const playerId = call.f.optText('player_id', { max: 200 }) ?? '';
    await db.tx(async () => {
      await revokeToken(db, call.tokenHash!);
      if (playerId) await removeDevice(db, id, playerId);
    });
    if (playerId) ctx.push.forget(playerId, id);
    await endRealtimeSessions(ctx, id, [call.tokenHash!], false);
    return { status: 'success', message: 'Logged out' };
  });
}
