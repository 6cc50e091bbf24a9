import { useEffect, useState } from 'react';

import { NoticeBar } from '../util/NoticeBar';
import { WEB_PUSH_OFFER_TEXT, currentWebPushOffer, subscribeWebPushOffer } from './webPushOffer';

/** The explanation before the browser asks for notifications: the member may turn them on or not now. */
export function WebPushPrompt() {
  const [offer, setOffer] = useState(currentWebPushOffer);
  useEffect(() => subscribeWebPushOffer(setOffer), []);
  if (!offer) return null;
  return (
    <NoticeBar
      testID="web-push-offer"
      text={WEB_PUSH_OFFER_TEXT}
      actions={[
        { text: 'Not now', onPress: offer.decline },
        { text: 'Turn on', onPress: offer.accept },
      ]}
    />
  );
}
