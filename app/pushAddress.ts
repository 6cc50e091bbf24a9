// Where a push leads in the browser, as an address of the web app, and which earlier
// notification it replaces: the same targets a tapped phone push opens.
import { pathOf } from './linking';
import { parseOpened } from './pushRouting';

/** The address a clicked notification opens: the chat, topic, profile or list it is about; the feed otherwise. */
export function pushAddress(data: unknown): string {
  const target = parseOpened(data);
  switch (target?.type) {
    case 1:
    case 3:
      return pathOf({ name: 'TopicDetails', params: { item: target.topic } });
    case 2:
      return pathOf({ name: 'User', params: { item: target.member } });
    case 4:
      return pathOf({ name: 'ChatScreen', params: { personId: target.partner.user_id } });
    case 5:
      return pathOf({ name: 'NotificationScreen' });
    default:
      return pathOf({ name: 'Home', params: { data: 0 } });
  }
}

/**
 * One notification per conversation or item: a newer push about the same chat,
 * topic or member replaces the one still shown.
 */
export function pushTag(data: unknown): string {
  const target = parseOpened(data);
  switch (target?.type) {
    case 1:
    case 3:
      return `topic-${String(target.topic.id)}`;
    case 2:
      return `member-${String(target.member.user_id)}`;
    case 4:
      return `chat-${String(target.partner.user_id)}`;
    case 5:
      return 'notifications';
    default:
      return 'stadiora';
  }
}
