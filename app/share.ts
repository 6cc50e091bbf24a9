import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** The phone's share sheet with the topic's title and address. */
export function shareLink(url: string, title: string): Promise<ShareOutcome> {
  return Share.share({ title, message: `${title} ${url}`, url }).then(
    (r) => (r.action === Share.dismissedAction ? 'dismissed' : 'shared'),
    () => 'failed',
  );
}
