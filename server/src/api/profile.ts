/*
 * Lets a member edit their profile and settings and write to the operator through a help form. A
 * profile edit gathers cleaned texts and the paths of newly kept pictures in one changes record,
 * writes it with a single updateMember call, and only then removes the pictures it replaced. A
 * settings edit follows the same collect-then-write path without files. Both answer with the
 * member read again from the database, so the caller sees what was stored.
 */
import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import type { UploadedFile } from '../media/index.js';
import {
  PROFILE_TEXT_FIELDS,
  SETTING_FIELDS,
  type SettingField,
  adminNames,
  memberById,
  updateMember,
} from '../store/members.js';
import { cleanName } from '../store/clean.js';
import { type Ctx, endpoint, ownId, signedIn } from './context.js';
import { badRequest } from './errors.js';
import { refuseReservedName } from './fields.js';
import { memberRecord } from './records.js';

/**
 * Upper limits in characters; a profile text field not listed here falls back to 200.
 */
const MAX_LEN: Record<string, number> = { name: 100, bio: 2000, tweeter_link: 500, insta_link: 500, fb_link: 500 };

const ALLOWED: Record<SettingField, readonly string[]> = {
  notification: ['on', 'off'],
  privacy: ['public', 'private', 'only_me'],
  posted_notify: ['on', 'off'],
  follow_notify: ['on', 'off'],
  liked_notify: ['on', 'off'],
};

/** Whether an uploaded picture has the very bytes of the stored one. */
async function sameAsStored(ctx: Ctx, file: UploadedFile, storedRel: string | null): Promise<boolean> {
  // Compares sizes first, so both files are read only when these match. Any error counts as
  // different, and the upload is then kept as a new picture.
  if (!storedRel || storedRel.includes('..')) return false;
  try {
    if ((await ctx.media.store.size(storedRel)) !== file.size) return false;
    const [a, b] = await Promise.all([ctx.media.store.read(storedRel), fs.promises.readFile(file.tmpPath)]);
    return !!a && a.equals(b);
  } catch {
    return false;
  }
}

export function registerProfile(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  endpoint(app, ctx, 'update_profile', { files: { profile_image: 'image', header_image: 'image' } }, async (call) => {
    const id = ownId(call, 'id');
    const changes: Record<string, string | null> = {};
    // a field left out keeps its value; "null" is kept as sent (the app reads it back as none)
    for (const k of PROFILE_TEXT_FIELDS) {
      const v = call.f.optText(k, { max: MAX_LEN[k] ?? 200 });
      if (v === undefined) continue;
      changes[k] = k === 'name' ? cleanName(v) : v;
      // Tested after cleanName, because a name that was not empty as sent can be empty once
      // cleaned.
      if (k === 'name' && changes[k] === '') badRequest('Field name must not be empty');
    }
    // The row as it was before the edit: its name and role decide the reserved-name check, and its
    // picture paths serve the comparison and the removal below.
    const before = (await memberById(db, id))!;
    // an admin keeps the team's name; nobody else may take it, nor a name that reads as it
    if (changes.name && changes.name !== before.name && before.role !== 'admin')
      refuseReservedName(changes.name, await adminNames(db));
    const kept: string[] = [];
    for (const [field, folder] of [
      ['profile_image', 'avatars'],
      ['header_image', 'headers'],
    ] as const) {
      const file = call.files.get(field);
      if (!file) continue;
      // the app sends the pictures it shows along with every edit: one that is the stored
      // picture again keeps its address (others' chat inboxes and presence records hold it)
      if (await sameAsStored(ctx, file, before[field])) {
        ctx.media.discard(file);
        continue;
      }
      // The new path goes both into changes, for the row, and into kept, the list to undo if the
      // update fails.
      kept.push((changes[field] = await ctx.media.keep(file, folder)));
    }
    try {
      await updateMember(db, id, changes);
    } catch (err) {
      // The update failed, so no row was given these new paths; the files go before the error is
      // passed on.
      for (const rel of kept) await ctx.media.remove(rel);
      throw err;
    }
    // Old pictures go only after the update succeeded; removed earlier, a failed update would
    // leave the row naming files that are gone. A picture sent again unchanged never enters
    // changes, so its file stays.
    if (changes.profile_image) await ctx.media.remove(before.profile_image);
    if (changes.header_image) await ctx.media.remove(before.header_image);
    return { status: 'success', message: 'Profile updated', data: memberRecord((await memberById(db, id))!, call.url) };
  });

  endpoint(app, ctx, 'update_setting', {}, async (call) => {
    const id = ownId(call, 'id');
    const changes: Partial<Record<SettingField, string>> = {};
    for (const k of SETTING_FIELDS) {
      // A setting left out is skipped, but an empty or unlisted value is refused with HTTP 400. As
      // updateMember runs after the loop, one bad value means none of the settings sent with it is
      // written.
      const v = call.f.optChoice(k, ALLOWED[k]);
      if (v !== undefined) changes[k] = v;
    }
    await updateMember(db, id, changes);
    return { status: 'success', message: 'Setting Updated', data: memberRecord((await memberById(db, id))!, call.url) };
  });

  endpoint(app, ctx, 'contact', { perClient: 'contactPerClient' }, async (call) => {
    const me = signedIn(call);
    const name = call.f.text('name', { max: 200, nonEmpty: true });
    const email = call.f.text('email', { max: 254, nonEmpty: true });
    const message = call.f.text('message', { max: 5000, nonEmpty: true });
    if (!email.includes('@')) badRequest('Field email is not a valid e-mail address');
    // Stored before the mail is sent, so the message stays on record if sending throws. The mail
    // carries the typed address as its reply address and the account's own id and address in its
    // text.
    await db.run('INSERT INTO contacts (member_id, name, email, message, timestamp) VALUES (?, ?, ?, ?, ?)', [
      me.id,
      name,
      email,
      message,
      ctx.seconds(),
    ]);
    await ctx.mailer.send({
      to: ctx.settings.operatorEmail,
      replyTo: email,
      subject: `Stadiora help form: ${name}`,
      text: `From: ${name} <${email}> (member ${me.id}, ${me.email})\n\n${message}\n`,
    });
    return { status: 'success', message: 'Your message was sent' };
  });
}
