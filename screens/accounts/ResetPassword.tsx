/*
 * Takes the address and code from the route, collects a new password twice, and sends all three
 * values in one request. The field texts live in useNewPassword, which also draws the fields and
 * is given the submit handler, so a field and the RESET button run the same checks. A success
 * clears the stack down to Combo; a refusal shows its text and keeps the form.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useServices } from '../../core/services';
import { PASSWORD_TOO_SHORT, isPasswordTooShort } from '../../core/api/contract/wire';
import { useAlive } from '../../core/util';
import { AccountBackground } from './parts/AccountBackground';
import { AccountHeader } from './parts/AccountHeader';
import { AccountLogo } from './parts/AccountLogo';
import { FormPanel } from './parts/FormPanel';
import { useNewPassword } from './parts/useNewPassword';
import { PanelButton } from './parts/PanelButton';
import { refusalText } from './parts/refusalText';

type Props = NativeStackScreenProps<RootStackParamList, 'ResetPassword'>;

/** The new password at the end of a recovery. "RESET" stays usable while a request runs. */
export default function ResetPassword({ route }: Props) {
  const { api, ui } = useServices();
  const nav = useNav();
  const alive = useAlive();
  // The initializer runs on the first render only, so the address and code stay a matching pair
  // even if the route params change later.
  const [{ email, otp }] = useState(() => ({ email: route.params.email, otp: route.params.otp }));
  const _showMessage = (text: string) => ui.showMessage(text);
  const { password, confirm_password, fieldsFor } = useNewPassword(_showMessage);

  // The order decides which single message appears: with "abc" and "abd" the mismatch is reported,
  // and the length is checked only once both texts agree.
  const _resetPass = async () => {
    if (password === '') return _showMessage('Please enter your password !');
    if (confirm_password === '') return _showMessage('Please enter your password !');
    if (password !== confirm_password) return _showMessage('Password must be same');
    if (isPasswordTooShort(password)) return _showMessage(PASSWORD_TOO_SHORT);

    const result = await alive(api.reset_password({ email, password, otp }));
    if (result.kind === 'success') {
      _showMessage('Your password has been changed successfully !');
      nav.reset('Combo');
    } else if (result.kind === 'refused') {
      // A refusal without usable text stays silent instead of showing an empty message.
      const text = refusalText(result.reply.message);
      if (text) _showMessage(text);
    }
  };

  return (
    <AccountBackground header={<AccountHeader onBack={nav.goBack} />} testID="reset-password">
      <AccountLogo width={200} height={50} gap={50} />
      <FormPanel title="RESET PASSWORD" line="Please enter your new password here">
        {fieldsFor(_resetPass)}
        <PanelButton title="RESET" filled onPress={_resetPass} />
      </FormPanel>
    </AccountBackground>
  );
}
