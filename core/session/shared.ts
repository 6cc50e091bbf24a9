import type { SharedValues } from './types';

/** Fresh shared values, as at the start of a run. */
export function createSharedValues(): SharedValues {
  return { devicePushId: '', pendingSearchText: '', searchCategory: 'recent_upload' };
}

/** The values the app's screens share in memory for the whole run. */
export const shared: SharedValues = createSharedValues();
