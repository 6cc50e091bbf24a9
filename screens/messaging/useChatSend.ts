import { useCallback, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { useServices } from '../../core/services';
import type { ApiResult } from '../../core/api/types';
import type { PresenceRecord, SentMessage } from '../../core/realtime/types';
import { fetchuuid, isEmptyOrOneBlank, useAlive } from '../../core/util';
import { refusalText } from '../accounts/parts/refusalText';
import { CANNOT_MESSAGE_TEXT } from '../shared/useSafety';
import { newestFirst, type ChatHistory } from './useChatHistory';

/** Shown when the server did not take the push for an offline partner: the text stays for another try. */
export const NOT_SENT_TEXT = 'Your message was not sent. Please try again.';

/** A presence read that has not answered by then counts as no presence record: the partner is reachable. */
export const PRESENCE_WAIT_MS = 10_000;

function withTimeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

type Partner = { user_id: number | string; person_id: number | string; name: string; token: string };

/** The answer bar's text and the sending of it: by push for an offline partner, then into the store. */
export function useChatSend(
  { user_id, person_id, name, token }: Partner,
  { setMessages, seenKeys }: Pick<ChatHistory, 'setMessages' | 'seenKeys'>,
) {
  const { api, realtime, ui } = useServices();
  const alive = useAlive();
  const [message, setMessage] = useState('');
  const [buttonActive, setButtonActive] = useState(false);
  // the messages the store did not take, by key, with the reason shown under them
  const [notSent, setNotSent] = useState<ReadonlyMap<string, string>>(new Map());
  // a second press before the first has re-drawn the button must not send twice
  const sending = useRef(false);

  const finishSend = useCallback((sent: boolean) => {
    if (sent) setMessage('');
    sending.current = false;
    setButtonActive(false);
  }, []);

  /**
   * Stores the message, for an offline partner only once the server has taken the push.
   * A send that was pressed goes through even if the screen closes meanwhile: a push the
   * server took has reached the partner, so its message must be in the conversation too.
   * Resolves to the push's result (null when there was none) and the store's answer
   * still to come (null when the message was not written).
   */
  const deliver = useCallback(
    async (text: string, time: number): Promise<{ push: ApiResult | null; stored: Promise<SentMessage> | null }> => {
      const presence = await withTimeout<PresenceRecord | null>(
        realtime.readPresenceOnce(person_id),
        PRESENCE_WAIT_MS,
        null,
      );
      const message = { id: user_id, name, message: text, timestamp: time, type: 'test', otheruser_id: person_id };
      if (presence?.status !== 'Offline') return { push: null, stored: realtime.sendMessage(message) };
      // the offline path: the screen cannot see the receiver's other conversations, so it
      // does not know their unread count
      const result = await api.msg_push(
        { sender_id: user_id, receiver_id: person_id, msg: text, badge_count: null },
        token,
      );
      const stored = result.kind === 'success' ? realtime.sendMessage({ ...message, messageCount: 1 }) : null;
      return { push: result, stored };
    },
    [api, name, person_id, realtime, token, user_id],
  );

  /**
   * A message the store did not take stays in view as not sent, with the reason,
   * and its text goes back into an empty field for another try.
   */
  const refusedSend = useCallback(
    ({ key, outcome }: SentMessage, text: string, time: number) => {
      if (outcome === 'stored') return;
      const why = outcome === 'refused' ? CANNOT_MESSAGE_TEXT : NOT_SENT_TEXT;
      setMessage((typed) => (typed === '' ? text : typed));
      if (key === null) return ui.showMessage(why);
      setNotSent((m) => new Map(m).set(key, why));
      // the store's own copy may already have shown it; otherwise it is added here
      const own = { key, msg: { sender_id: Number(user_id), message: text, name, type: 'test', timestamp: time } };
      seenKeys.current.add(key);
      setMessages((prev) => (prev.some((m) => m.key === key) ? prev : newestFirst([own, ...prev])));
    },
    [name, ui, user_id, seenKeys, setMessages],
  );

  const _sendMessage = useCallback(async () => {
    const text = message;
    if (isEmptyOrOneBlank(text) || sending.current) return;
    sending.current = true;
    setButtonActive(true);
    Keyboard.dismiss();
    const time = fetchuuid();
    const { push: result, stored } = await alive(deliver(text, time));
    if (stored) void alive(stored).then((s) => refusedSend(s, text, time));
    if (result === null || result.kind === 'success') {
      finishSend(true);
    } else {
      // the server's reason when it gives one (a block: "This member cannot be messaged")
      const why = result.kind === 'refused' ? refusalText(result.reply.message) : null;
      ui.showMessage(why ?? NOT_SENT_TEXT);
      finishSend(false);
    }
  }, [alive, deliver, finishSend, message, refusedSend, ui]);

  return { message, setMessage, buttonActive, notSent, _sendMessage };
}
