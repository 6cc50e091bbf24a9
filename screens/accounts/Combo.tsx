/*
 * Shows the logo and two buttons that each navigate to a route above this one, so going back
 * returns here; it keeps no state and sends no requests.
 */
import { useNav } from '../../app/navigation';
import { AccountBackground } from './parts/AccountBackground';
import { AccountLogo } from './parts/AccountLogo';
import { FormPanel } from './parts/FormPanel';
import { PanelButton } from './parts/PanelButton';

/** The welcome screen: sign in, or start registering. */
export default function Combo() {
  const nav = useNav();
  return (
    <AccountBackground blurred testID="combo">
      <AccountLogo width={180} height={55} gap={100} />
      <FormPanel>
        <PanelButton title="LOGIN" onPress={() => nav.navigate('Signin')} />
        <PanelButton title="REGISTER" filled onPress={() => nav.navigate('SocialRegister')} />
      </FormPanel>
    </AccountBackground>
  );
}
