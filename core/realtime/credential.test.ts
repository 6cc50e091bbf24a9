/*
 * Feeds one hand-made token per table row to three readers and compares the renewal decision, the
 * member id and the uid. A fixed clock keeps the expiry rows independent of the real time.
 */
import { credentialExpiresSoon, credentialMember, credentialUid } from './credential';

/**
 * A string is encoded as it stands, which gives a middle part that decodes but does not parse as
 * JSON.
 */
const token = (claims: object | string) =>
  `h.${Buffer.from(typeof claims === 'string' ? claims : JSON.stringify(claims)).toString('base64url')}.s`;
const now = Date.UTC(2026, 0, 1);
const inSeconds = (s: number) => Math.floor(now / 1000) + s;
/** A custom token's member claims, as the backend mints them. */
const of7 = { uid: 'user7', claims: { member_id: 7 } };

describe('the realtime credential as the app reads it', () => {
  it.each([
    ['one with an hour left', token({ ...of7, exp: inSeconds(3600) }), false, '7', 'user7'],
    ['one with a minute left', token({ ...of7, exp: inSeconds(60) }), true, '7', 'user7'],
    ['one that ran out', token({ ...of7, exp: inSeconds(-1) }), true, '7', 'user7'],
    ['one without an expiry', token(of7), true, '7', 'user7'],
    ['one whose middle is not JSON', token('not json'), true, null, null],
    ['one of another shape', 'opaque-text', true, null, null],
    [
      'one with a member id as text',
      token({ uid: 'user7', claims: { member_id: '7' }, exp: inSeconds(3600) }),
      false,
      null,
      null,
    ],
    ['one whose uid is another member', token({ uid: 'user8', claims: { member_id: 7 } }), true, '7', null],
  ])('%s: renewed first %s, member %s, signs in %s', (_, t, renew, member, uid) => {
    // Less than 120 seconds left means renew: 3600 gives false, 60 gives true, and an unreadable
    // expiry counts as run out.
    expect(credentialExpiresSoon(t, now)).toBe(renew);
    expect(credentialMember(t)).toBe(member);
    expect(credentialUid(t)).toBe(uid);
  });
});
