import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '../../../core/services';
import type { MemberRecord } from '../../../core/api/types';
import { parseMemberRecord } from '../../../core/session/memberRecord';
import { TRANSPORT_FAILED_TEXT, UNREADABLE_REPLY_TEXT, useAlive, useOpen } from '../../../core/util';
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

interface Save {
  change: (r: MemberRecord) => MemberRecord;
  /** The record the screen showed when the control was pressed. */
  seen: MemberRecord | '';
}

/**
 * The member record a settings screen shows and its one way of saving a
 * change: the change shows at once and goes out with `update_setting`, in turn
 * with every other settings save of the app (the tab and the pages opened from
 * it): each save waits for the one before to be answered and stored, then
 * builds on the stored record, so a switch pressed while a privacy save is on
 * its way never sends the old privacy back, and the other way round. A
 * successful reply's record becomes the stored `data`, even when the screen
 * has closed meanwhile. Once no save of the screen is on its way any more, it
 * shows the record of the last successful reply, so a refused or failed save
 * puts the control back to what the server holds.
 */
export function useMemberSettings() {
  const { api, session, ui } = useServices();
  const alive = useAlive();
  const [token, setToken] = useState('');
  const [profiledata, setProfiledata] = useState<MemberRecord | ''>('');

  const tokenRef = useRef('');
  const current = useRef<MemberRecord | ''>('');
  // what the server holds as far as the screen knows: the stored record, then each successful reply
  const confirmed = useRef<MemberRecord | ''>('');
  const inFlight = useRef(0);
  const open = useOpen();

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

  const { mutateAsync } = useMutation({
    // one queue for the saves of every settings screen
    scope: { id: 'member-settings' },
    mutationFn: async ({ change, seen }: Save) => {
      const base = parseMemberRecord(await session.get('data')) ?? (seen || null);
      // before the record is read there is nothing to save
      if (!base) return null;
      const next = change(base);
      const result = await api.update_setting(settingFields(next), tokenRef.current);
      // the server said it saved what went out, even when its reply carries no record
      const saved =
        result.kind === 'success' && result.reply.data && typeof result.reply.data === 'object'
          ? result.reply.data
          : next;
      if (result.kind === 'success') await session.set('data', JSON.stringify(saved));
      return { result, saved };
    },
    onSettled: (outcome) => {
      inFlight.current--;
      if (!open.current) return;
      if (outcome) {
        const { result, saved } = outcome;
        if (result.kind === 'success') {
          confirmed.current = saved;
          ui.showMessage(SETTING_UPDATED_TEXT);
        } else if (result.kind === 'refused') {
          ui.showMessage(refusalText(result.reply.message) ?? SETTING_NOT_SAVED_TEXT);
        } else {
          ui.showMessage(result.unreadable ? UNREADABLE_REPLY_TEXT : TRANSPORT_FAILED_TEXT);
        }
      }
      if (inFlight.current === 0) show(confirmed.current);
    },
  });

  /** Applies `change` to the latest saved record and saves all six fields. */
  const _updateSettings = useCallback(
    async (change: (r: MemberRecord) => MemberRecord) => {
      const seen = current.current;
      // the control moves at once, before the saves ahead of this one are answered
      if (seen) show(change(seen));
      inFlight.current++;
      await mutateAsync({ change, seen }).catch(() => undefined);
    },
    [mutateAsync, show],
  );

  return { token, profiledata, _updateSettings };
}
