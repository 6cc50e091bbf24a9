import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '../../../app/services';
import type { MemberRecord } from '../../../core/api/types';
import { parseMemberRecord } from '../../../core/session/memberRecord';
import { useAlive } from '../../../core/util';
import { refusalText } from '../../accounts/parts/refusalText';

export const SETTING_UPDATED_TEXT = 'Setting Updated ';
/** A refusal that gives no reason of its own. */
export const SETTING_NOT_SAVED_TEXT = 'Your setting was not saved. Please try again.';

/** The six fields every `update_setting` carries. */
export function settingFields(r: MemberRecord) {
  return {
    id: r.id,
    notification: r.notification,
    privacy: r.privacy,
    posted_notify: r.posted_notify,
    follow_notify: r.follow_notify,
    liked_notify: r.liked_notify,
  };
}

// the saves still on their way from any settings screen, each until its record is stored
let savesOnTheirWay: Promise<unknown> = Promise.resolve();

interface Options {
  /**
   * Build every change on the stored record read again right before saving
   * (a screen that another screen's saves may have overtaken), instead of on
   * the screen's own copy (a screen whose presses each build on the last one).
   */
  rereadBeforeSave: boolean;
}

/**
 * The member record a settings screen shows and its one way of saving a
 * change: the change shows at once and goes out with `update_setting`; a
 * successful reply's record becomes the stored `data`. Once no save is on its
 * way any more, the screen shows the record of the last successful reply, so a
 * refused or failed save puts the control back to what the server holds.
 */
export function useMemberSettings({ rereadBeforeSave }: Options) {
  const { api, session, ui } = useServices();
  const alive = useAlive();
  const [token, setToken] = useState('');
  const [profiledata, setProfiledata] = useState<MemberRecord | ''>('');

  const tokenRef = useRef('');
  const current = useRef<MemberRecord | ''>('');
  // what the server holds as far as the screen knows: the stored record, then each successful reply
  const confirmed = useRef<MemberRecord | ''>('');
  const inFlight = useRef(0);

  const show = useCallback((r: MemberRecord | '') => {
    current.current = r;
    setProfiledata(r);
  }, []);

  useEffect(() => {
    void (async () => {
      const tok = (await alive(session.get('token'))) ?? '';
      tokenRef.current = tok;
      setToken(tok);
      const record = parseMemberRecord(await alive(session.get('data')));
      if (!record) return;
      confirmed.current = record;
      show(record);
    })().catch(() => undefined);
  }, [alive, session, show]);

  /** Applies `change` to the record and saves all six fields. */
  const _updateSettings = useCallback(
    async (change: (r: MemberRecord) => MemberRecord) => {
      let base = current.current;
      // the control moves at once, before the stored record has been read again
      if (base) show(change(base));
      if (rereadBeforeSave) {
        // a save another screen made just before is stored first, so this one builds on it
        await alive(savesOnTheirWay);
        const stored = parseMemberRecord(await alive(session.get('data')));
        if (stored) {
          base = stored;
          if (inFlight.current === 0) confirmed.current = stored;
        }
      }
      // before the record is read there is nothing to save
      if (!base) return;
      const next = change(base);
      show(next);
      inFlight.current++;
      const request = api.update_setting(settingFields(next), tokenRef.current);
      // the server said it saved what went out, even when its reply carries no record
      const savedOf = (data: MemberRecord | undefined) => (data && typeof data === 'object' ? data : next);
      // what the server saved is stored even when the screen has closed meanwhile, so the
      // next save from any screen builds on it instead of sending the old value back
      const storing = request.then((r) =>
        r.kind === 'success' ? session.set('data', JSON.stringify(savedOf(r.reply.data))) : undefined,
      );
      savesOnTheirWay = Promise.all([savesOnTheirWay, storing]).catch(() => undefined);
      const result = await alive(request);
      inFlight.current--;
      if (result.kind === 'success') {
        confirmed.current = savedOf(result.reply.data);
        ui.showMessage(SETTING_UPDATED_TEXT);
      } else if (result.kind === 'refused') {
        ui.showMessage(refusalText(result.reply.message) ?? SETTING_NOT_SAVED_TEXT);
      }
      // (a save that failed in transport has shown the shared message already)
      if (inFlight.current === 0) show(confirmed.current);
    },
    [alive, api, rereadBeforeSave, session, show, ui],
  );

  return { token, profiledata, _updateSettings };
}
