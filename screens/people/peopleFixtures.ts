// Small records and helpers shared by the people screen tests.
import type { MemberEntry, ProfileRecord } from '../../core/api/types';
import { makeServices, success } from '../../test/fakeServices';
import { topic } from '../../test/records';

export { deferred, settle, topic } from '../../test/records';

export function profile(over: Partial<ProfileRecord> = {}): ProfileRecord {
  return {
    name: 'Kim',
    bio: 'Left back since 1998',
    profile_image: 'http://x/kim.png',
    header_image: 'http://x/kim-header.png',
    followers: 2,
    following: 1,
    frd_status: 'no',
    video: [topic(1), topic(2)],
    ...over,
  };
}

export const member = (user_id: number, name: string, profile_image: string | null = `http://x/${user_id}.png`) =>
  ({ user_id, name, profile_image }) as MemberEntry;

export const profileReply = (p: ProfileRecord) => success({ status: 'success', message: 'Successfully', data: p });
export const listsReply = (followers: MemberEntry[], following: MemberEntry[]) =>
  success({ status: 'success', message: 'Successfully', data: { followers, following } });

/** The signed-in member 7 with a token; their lists are empty unless a test says otherwise. */
export function signedIn() {
  const services = makeServices({ session: { user_id: '7', token: 't' } });
  services.api.frd_list.mockResolvedValue(listsReply([], []));
  return services;
}
