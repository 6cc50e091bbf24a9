/*
 * Shows a bar while appUpdate holds a waiting version and hides it when that version is let in.
 */
import { useEffect, useState } from 'react';

import { activeUpload, askBeforeLeavingUpload } from '../core/util/activeUpload';
import { NoticeBar } from '../core/util/NoticeBar';
import { applyUpdate, isUpdateReady, subscribeUpdate } from './appUpdate';
import { useServices } from '../core/services';

export const UPDATE_READY_TEXT = 'A new version of Stadiora is ready';

/** Says that a newer build is waiting; RELOAD brings it in, asking first while an upload runs. */
export function UpdateBanner() {
  const { ui } = useServices();
  // The first value covers a version that came before this mounted, for a new subscriber is told
  // only of later changes.
  const [ready, setReady] = useState(isUpdateReady);
  useEffect(() => subscribeUpdate(setReady), []);
  if (!ready) return null;

  const reload = () => {
    const upload = activeUpload();
    if (upload) askBeforeLeavingUpload(ui, upload, applyUpdate);
    else applyUpdate();
  };
  return <NoticeBar testID="update-banner" text={UPDATE_READY_TEXT} actions={[{ text: 'RELOAD', onPress: reload }]} />;
}
