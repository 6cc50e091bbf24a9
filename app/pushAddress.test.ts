/*
 * Table test that runs each payload through both pushAddress and pushTag, so the page a click
 * opens and the notification it replaces stay in step.
 */
import { pushAddress, pushTag } from './pushAddress';

describe('a clicked web notification', () => {
  // Subjects may arrive as JSON text: '{"user_id":"12"}' with type '4' is parsed first and still
  // gives /chat/12. A chat without user_id fails parsing, so both functions take their default
  // branch.
  it.each([
    ['a chat', { type: 4, id: { user_id: 9, name: 'Bob' } }, '/chat/9', 'chat-9'],
    ['a chat, its subject as JSON text', { type: '4', id: '{"user_id":"12"}' }, '/chat/12', 'chat-12'],
    ['a like of a topic', { type: 1, id: { id: 31, title: 'Derby' } }, '/topic/31', 'topic-31'],
    ['a comment on a topic', { type: 3, id: { id: 31 } }, '/topic/31', 'topic-31'],
    ['a new follower', { type: 2, id: { user_id: 5 } }, '/member/5', 'member-5'],
    ['the notification list', { type: 5, id: null }, '/notifications', 'notifications'],
    ['the feed', { type: 0 }, '/feed', 'stadiora'],
    ['a push of no known kind', { type: 9, id: 1 }, '/feed', 'stadiora'],
    ['a chat without a partner', { type: 4, id: { name: 'x' } }, '/feed', 'stadiora'],
    ['no data at all', null, '/feed', 'stadiora'],
  ])('%s opens its address and replaces the one of the same item', (_what, data, address, tag) => {
    expect(pushAddress(data)).toBe(address);
    expect(pushTag(data)).toBe(tag);
  });
});
