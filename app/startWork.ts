import type { MemberRecord } from '../core/api/types';
import { runPushSetup } from '../core/push/setup';
import ANDROID_PERMISSIONS from './androidPermissions.json';
import type { Services } from '../core/services';

/** What every start of the app does first: the runtime permissions and the push set-up. */
export function runStartWork(services: Services): void {
  const { permissions, push, shared, config, openNotification } = services;
  permissions.request(ANDROID_PERMISSIONS).catch(() => undefined);
  runPushSetup(push, shared, config.pushAppId, openNotification);
}

function parseRecord(text: string | null): MemberRecord | null {
  if (!text || text === 'null') return null;
  try {
    const record = JSON.parse(text);
    return record && typeof record === 'object' ? (record as MemberRecord) : null;
  } catch {
    return null;
  }
}

/**
 * Marks the stored member online as the app resumes their sign-in. The stored
 * sign-in counts until the store is emptied; a damaged record still lets the
 * member in, only the presence write is skipped.
 */
export async function resumeSignIn(services: Pick<Services, 'session' | 'realtime'>): Promise<void> {
  const record = parseRecord(await services.session.get('data'));
  if (record) services.realtime.continueUpdate(record);
}
