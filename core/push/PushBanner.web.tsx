import { InAppBanner, type PushBannerProps } from './InAppBanner';

export type { PushBannerProps } from './InAppBanner';

/** In the browser, pushes the browser may not show appear as a banner inside the app. */
export function PushBanner(props: PushBannerProps) {
  return <InAppBanner {...props} />;
}
