import { useCallback } from 'react';

import { rememberReturn } from '../../app/linking';
import { useNav } from '../../app/navigation';
import { useServices } from '../../core/services';
import { JOIN_TEXT, JOIN_TITLE } from '../videos/details/topicTexts';

/**
 * A visitor's way to an account from a shared video: LOGIN or REGISTER, after which the app
 * comes back to `returnTo` (the address the visitor was watching).
 */
export function useJoinPrompt(returnTo: string) {
  const { ui } = useServices();
  const nav = useNav();
  const joinAs = useCallback(
    (route: 'Signin' | 'Register') => {
      rememberReturn(returnTo);
      nav.navigate(route);
    },
    [returnTo, nav],
  );
  const askToJoin = useCallback(() => {
    ui.showDialog(JOIN_TITLE, JOIN_TEXT, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'LOGIN', onPress: () => joinAs('Signin') },
      { text: 'REGISTER', onPress: () => joinAs('Register') },
    ]);
  }, [joinAs, ui]);
  return { joinAs, askToJoin };
}
