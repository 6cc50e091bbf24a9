/*
 * Shows a signed-in member a single CONTINUE button that resumes the sign-in and then replaces the
 * stack with Home, so there is no way back to this screen.
 */
import { StyleSheet, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { useServices } from '../../core/services';
import { resumeSignIn } from '../../app/startWork';
import { mainStyles } from '../../core/ui/theme';
import { AccountBackground } from '../accounts/parts/AccountBackground';
import { AccountLogo } from '../accounts/parts/AccountLogo';
import { PanelButton } from '../accounts/parts/PanelButton';

export default function SplashLogin() {
  const { session, realtime } = useServices();
  const nav = useNav();

  const _continue = async () => {
    // Awaited first, so Home does not start before the resume has finished; if it rejected, the
    // reset would not run.
    await resumeSignIn({ session, realtime });
    nav.reset('Home', { data: 0 });
  };

  return (
    <AccountBackground blurred testID="splash-login">
      <AccountLogo width={180} height={50} gap={50} />
      <View style={[mainStyles.loginButtonView, styles.panel]}>
        <PanelButton title="CONTINUE" onPress={_continue} />
      </View>
    </AccountBackground>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch' },
});
