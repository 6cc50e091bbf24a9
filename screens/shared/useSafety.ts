import { useCallback, useState } from 'react';

import { useServices } from '../../core/services';
import type { ReportType } from '../../core/api/types';
import { useAlive } from '../../core/util';
import { refusalText } from '../accounts/parts/refusalText';

/** What the app says once the server has taken a report, by what was reported. */
/** Why a member on either side of a block cannot be written to (the server's own words for it). */
export const CANNOT_MESSAGE_TEXT = 'This member cannot be messaged';

export const REPORTED_TEXT: Record<ReportType, string> = {
  post: 'Video has been reported successfully',
  comment: 'Comment has been reported successfully',
  user: 'Member has been reported successfully',
};
export const REPORT_NOT_SENT_TEXT = 'The report was not sent. Please try again.';
export const REPORT_REASONS = ['Spam', 'Abuse or harassment', 'Violence or nudity', 'Something else'];
const REPORT_TITLE: Record<ReportType, string> = {
  post: 'Report this video',
  comment: 'Report this comment',
  user: 'Report this member',
};

export const BLOCKED_TEXT = 'Member blocked';
export const UNBLOCKED_TEXT = 'Member unblocked';
export const BLOCK_NOT_SAVED_TEXT = 'That did not work. Please try again.';

/** The signed-in member's id and token, read when a control is pressed. */
function useAuth() {
  const { session } = useServices();
  return useCallback(
    async () => ({
      user_id: (await session.get('user_id').catch(() => null)) ?? '',
      token: (await session.get('token').catch(() => null)) ?? '',
    }),
    [session],
  );
}

/**
 * `report(type, id)`: asks for a reason, sends the report, and says it was
 * reported only when the server took it (otherwise what the server said).
 */
export function useReport(): (type: ReportType, itemId: number | string) => void {
  const { api, ui } = useServices();
  const alive = useAlive();
  const auth = useAuth();

  const send = useCallback(
    async (type: ReportType, itemId: number | string, reason: string) => {
      const { user_id, token } = await alive(auth());
      const result = await alive(api.report({ user_id, type, item_id: itemId, reason }, token));
      if (result.kind === 'success') ui.showMessage(REPORTED_TEXT[type]);
      else if (result.kind === 'refused') ui.showMessage(refusalText(result.reply.message) ?? REPORT_NOT_SENT_TEXT);
      // (a report that failed in transport has shown the shared message already)
    },
    [alive, api, auth, ui],
  );

  return useCallback(
    (type, itemId) =>
      ui.showDialog(REPORT_TITLE[type], 'Why are you reporting it?', [
        ...REPORT_REASONS.map((reason) => ({ text: reason, onPress: () => void send(type, itemId, reason) })),
        { text: 'Cancel', style: 'cancel' as const },
      ]),
    [send, ui],
  );
}

/**
 * Whether the signed-in member has blocked the member shown, and the press
 * that blocks (after asking) or unblocks them. `shown` is what the profile
 * record says; a change the server accepted holds until the record changes.
 * `onChanged` runs after the server accepted one (a block ends follows).
 */
export function useBlock(memberId: number | string | undefined, shown: unknown, onChanged?: () => void) {
  const { api, ui } = useServices();
  const alive = useAlive();
  const auth = useAuth();
  const [changed, setChanged] = useState<{ shown: unknown; blocked: boolean } | null>(null);
  const blocked = changed && changed.shown === shown ? changed.blocked : shown === 'yes';
  const [busy, setBusy] = useState(false);

  const send = useCallback(
    async (block: boolean) => {
      if (memberId === undefined) return;
      setBusy(true);
      const { user_id, token } = await alive(auth());
      const fields = { sender_id: user_id, receiver_id: memberId };
      const result = await alive(block ? api.block(fields, token) : api.unblock(fields, token));
      setBusy(false);
      if (result.kind === 'success') {
        setChanged({ shown, blocked: block });
        ui.showMessage(block ? BLOCKED_TEXT : UNBLOCKED_TEXT);
        onChanged?.();
      } else if (result.kind === 'refused') {
        ui.showMessage(refusalText(result.reply.message) ?? BLOCK_NOT_SAVED_TEXT);
      }
    },
    [alive, api, auth, memberId, onChanged, shown, ui],
  );

  const toggle = useCallback(() => {
    if (blocked) return void send(false);
    ui.showDialog('Block this member?', 'They will no longer see your videos, follow you or message you.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Block', style: 'destructive', onPress: () => void send(true) },
    ]);
  }, [blocked, send, ui]);

  return { blocked, busy, toggle };
}
