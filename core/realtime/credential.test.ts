import { credentialExpiresSoon, credentialMember } from './credential';

const token = (claims: object | string) =>
  `h.${Buffer.from(typeof claims === 'string' ? claims : JSON.stringify(claims)).toString('base64url')}.s`;
const now = Date.UTC(2026, 0, 1);
const inSeconds = (s: number) => Math.floor(now / 1000) + s;

describe('the realtime credential as the app reads it', () => {
  it.each([
    ['one with an hour left', token({ member_id: 7, exp: inSeconds(3600) }), false, '7'],
    ['one with a minute left', token({ member_id: 7, exp: inSeconds(60) }), true, '7'],
    ['one that ran out', token({ member_id: 7, exp: inSeconds(-1) }), true, '7'],
    ['one without an expiry', token({ member_id: 7 }), true, '7'],
    ['one whose middle is not JSON', token('not json'), true, null],
    ['one of another shape', 'opaque-text', true, null],
    ['one with a member id as text', token({ member_id: '7', exp: inSeconds(3600) }), false, null],
  ])('%s: renewed first %s, member %s', (_, t, renew, member) => {
    expect(credentialExpiresSoon(t, now)).toBe(renew);
    expect(credentialMember(t)).toBe(member);
  });
});
