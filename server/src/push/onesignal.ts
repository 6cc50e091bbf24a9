// Delivery through OneSignal's REST API, used when the operators configure it.
import type { PushMessage } from './message.js';

export const ONESIGNAL_URL = 'https://onesignal.com/api/v1/notifications';
/** A push request OneSignal has not answered by then is given up. */
const TIMEOUT_MS = 10_000;

export type FetchFn = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal },
) => Promise<{
  ok: boolean;
  status: number;
}>;

/** The request body OneSignal expects for one notification to these devices. */
export function oneSignalBody(appId: string, playerIds: string[], msg: PushMessage): Record<string, unknown> {
  const body: Record<string, unknown> = {
    app_id: appId,
    include_player_ids: playerIds,
    headings: { en: msg.title },
    contents: { en: msg.body },
    data: msg.data,
  };
  if (typeof msg.badge === 'number' && Number.isFinite(msg.badge)) {
    body.ios_badgeType = 'SetTo';
    body.ios_badgeCount = msg.badge;
  }
  return body;
}

export async function sendThroughOneSignal(
  settings: { appId: string; restKey: string; apiUrl?: string },
  playerIds: string[],
  msg: PushMessage,
  fetchFn: FetchFn,
): Promise<{ ok: boolean; status?: number }> {
  try {
    const res = await fetchFn(settings.apiUrl ?? ONESIGNAL_URL, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: `Basic ${settings.restKey}`,
      },
      body: JSON.stringify(oneSignalBody(settings.appId, playerIds, msg)),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    return { ok: res.ok, status: res.status };
  } catch {
    return { ok: false };
  }
}
