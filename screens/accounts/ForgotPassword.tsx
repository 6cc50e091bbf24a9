/*
 * Takes an e-mail address, has the server send a code to it and moves on to OtpVerify. The address
 * is checked on the device first; then the reply decides between a message and the next screen.
 * OtpVerify receives the address, the mark that this is a recovery and, if the reply carried one,
 * the code itself.
 */
import { useState } from 'react';

import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useServices } from '../../core/services';
import { isEmptyOrOneBlank, useAlive, validateEmail } from '../../core/util';
import { AccountBackground } from './parts/AccountBackground';
import { AccountHeader } from './parts/AccountHeader';
import { AccountLogo } from './parts/AccountLogo';
import { FormPanel } from './parts/FormPanel';
import { LabelledField, emailInput, submitsForm } from './parts/LabelledField';
import { PanelButton } from './parts/PanelButton';
import { refusalText } from './parts/refusalText';

/** Password recovery: asks the server to mail a one-time code to a registered address. */
export default function ForgotPassword() {
  const { api, ui } = useServices();
  const nav = useNav();
  const alive = useAlive();
  const [email, setEmail] = useState('');
  const [loading, setLoading] = useState(false);

  const show = (text: string) => ui.showMessage(text);

  const _forgotPass = async () => {
    // Enter in the field does not get past the busy overlay either
    if (loading) return;
    if (isEmptyOrOneBlank(email)) return show('Please enter your email');
    if (!validateEmail(email)) return show('Please enter valid email');

    setLoading(true);
    const result = await alive(api.forgotpassword({ email }));
    setLoading(false);
    // Only refused and successful results are read for a reply below; a failed one ends here with
    // no message from this screen.
    if (result.kind === 'failed') return;
    const { reply } = result;
    // Compared before the result's kind, so this reply gets its own wording instead of the
    // server's text.
    if (reply.message === 'Invalid email') return show('Sorry , this email is not register with us');
    if (result.kind !== 'success') {
      // the code limits and a failed mail say so, with the wait
      const why = refusalText(reply.message);
      return why ? show(why) : undefined;
    }
    const params: RootStackParamList['OtpVerify'] = { email, forPassword: true };
    // The key is added only for a code that came with the reply: with it OtpVerify compares the
    // typed digits itself, without it the server checks them.
    if (reply.otp !== undefined) params.otp = reply.otp;
    nav.navigate('OtpVerify', params);
  };

  return (
    <AccountBackground header={<AccountHeader onBack={nav.goBack} />} loading={loading} testID="forgot-password">
      <AccountLogo width={180} height={55} gap={50} />
      <FormPanel title="FORGOT PASSWORD" line="Please enter your registered email address here below">
        <LabelledField
          label="Email"
          value={email}
          onChangeText={setEmail}
          {...emailInput}
          {...submitsForm(_forgotPass)}
        />
        <PanelButton title="SEND OTP" filled onPress={_forgotPass} />
      </FormPanel>
    </AccountBackground>
  );
}
