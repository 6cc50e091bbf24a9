import { StyleSheet, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { mainStyles } from '../../app/theme';
import { AccountBackground } from './parts/AccountBackground';
import { AccountLogo } from './parts/AccountLogo';
import { PanelButton } from './parts/PanelButton';

/** The welcome screen: sign in, or start registering. */
export default function Combo() {
  const nav = useNav();
  return (
    <AccountBackground blurred testID="combo">
      <AccountLogo width={180} height={55} gap={100} />
      <View style={[mainStyles.loginButtonView, styles.panel]}>
        <PanelButton title="LOGIN" onPress={() => nav.navigate('Signin')} />
        <PanelButton title="REGISTER" filled onPress={() => nav.navigate('SocialRegister')} />
      </View>
    </AccountBackground>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 16 },
});
