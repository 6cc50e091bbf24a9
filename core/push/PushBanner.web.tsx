import { InAppBanner, type PushBannerProps } from './InAppBanner';
import { WebPushPrompt } from './WebPushPrompt';

export type { PushBannerProps } from './InAppBanner';

/** In the browser, pushes the browser may not show appear as a banner inside the app; the offer of Web Push sits beside it. */
export function PushBanner(props: PushBannerProps) {
  return (
    <>
      <InAppBanner {...props} />
      <WebPushPrompt />
    </>
  );
}
