import { useCallback } from 'react';

import { useServices } from '../../../core/services';
import { useAlive } from '../../../core/util';
import { refusalText } from './refusalText';

export const SEND_NEW_CODE_TEXT = 'Send a new code';
export const NEW_CODE_SENT_TEXT = 'A new code was sent to your e-mail address';

/**
 * Mails a new code to an address whose account is not confirmed yet. With the
 * password the sign-in just matched, it is a code that only confirms the address
 * (the member then signs in with that password). Without it, it is a code for
 * choosing the password: whoever first signed up with the address may not own
 * it, so the account is confirmed only with a password chosen by whoever reads
 * its mail. Either way only the address's mail holds the code. Resolves to
 * whether a code went out; a refusal (the code limits, with their wait) says why.
 */
export function useSendNewCode(): (email: string, password?: string) => Promise<boolean> {
  const { api, ui } = useServices();
  const alive = useAlive();
  return useCallback(
    async (email: string, password?: string) => {
      const result = await alive(
        password === undefined ? api.forgotpassword({ email }) : api.resend_code({ email, password }),
      );
      if (result.kind === 'success') {
        ui.showMessage(NEW_CODE_SENT_TEXT);
        return true;
      }
      const text = result.kind === 'refused' ? refusalText(result.reply.message) : null;
      if (text) ui.showMessage(text);
      return false;
    },
    [alive, api, ui],
  );
}
