/*
 * Offers two ways on from the start of the account screens, each a plain navigation that leaves
 * this screen on the stack, so Register and Signin can come back to it. It holds no state and
 * calls no service. Unlike those two screens, it gives its header no back handler, since a launch
 * that lands here has no earlier screen to return to.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { mainStyles, typeBold } from '../../core/ui/theme';
import { AccountBackground } from './parts/AccountBackground';
import { AccountHeader } from './parts/AccountHeader';
import { AccountLogo } from './parts/AccountLogo';
import { FormPanel } from './parts/FormPanel';
import { PanelButton } from './parts/PanelButton';
import { TextLink } from './parts/TextLink';

/** Where a launch without a signed-in member lands: register by hand, or sign in. */
export default function SocialRegister() {
  const nav = useNav();
  return (
    <AccountBackground blurred header={<AccountHeader />} testID="social-register">
      <AccountLogo width={180} height={55} gap={40} />
      <FormPanel title="REGISTER">
        <PanelButton title="REGISTER MANUALLY" onPress={() => nav.navigate('Register')} />
        <View style={styles.row}>
          <Text style={mainStyles.loginText}>{'Already have an account ?  '}</Text>
          <TextLink text="Login" onPress={() => nav.navigate('Signin')} style={styles.bold} />
        </View>
      </FormPanel>
    </AccountBackground>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  bold: { fontFamily: typeBold },
});
