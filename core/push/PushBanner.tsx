import type { PushBannerProps } from './InAppBanner';

export type { PushBannerProps } from './InAppBanner';

/** On phones the push service shows notifications itself: nothing to draw. */
export function PushBanner(_props: PushBannerProps) {
  return null;
}
