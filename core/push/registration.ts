// Device id registration, run by the feed after each successful first load or refresh.
import type { Api, Id } from '../api/endpoints';
import type { SessionStore, SharedValues } from '../session/types';

export interface RegistrationDeps {
  session: Pick<SessionStore, 'get' | 'set'>;
  api: Pick<Api, 'update_playerID'>;
  shared: Pick<SharedValues, 'devicePushId'>;
}

/**
 * Registers the device push id whenever the push service's current id differs
 * from the one last registered (none stored, the text "null", or an older id:
 * the service may hand this installation a new one).
 */
export async function _checkPlayer_id(deps: RegistrationDeps, user_id: Id, token: string): Promise<void> {
  const current = deps.shared.devicePushId;
  if (!current) return; // the push service has not answered yet: try after the next load
  let stored: string | null;
  try {
    stored = await deps.session.get('player_id');
  } catch {
    return;
  }
  if (stored === current) return;
  await _updatePlayer_id(deps, user_id, token);
}

/** Sends the known device push id; stores it only when the server accepts it. */
export async function _updatePlayer_id(deps: RegistrationDeps, user_id: Id, token: string): Promise<void> {
  const player_id = deps.shared.devicePushId;
  if (!player_id) return; // the push service has not answered yet: try after the next load
  try {
    const result = await deps.api.update_playerID({ id: user_id, player_id }, token);
    if (result.kind === 'success') void deps.session.set('player_id', player_id).catch(() => {});
  } catch {
    // a failed registration is tried again after the next successful load
  }
}
