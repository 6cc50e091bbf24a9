import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useServices } from '../../core/services';
import { isEmptyOrOneBlank, useAlive } from '../../core/util';
import { AccountBackground } from './parts/AccountBackground';
import { AccountHeader } from './parts/AccountHeader';
import { AccountLogo } from './parts/AccountLogo';
import { FormPanel } from './parts/FormPanel';
import { LabelledField, codeDigits, submitsForm } from './parts/LabelledField';
import { PanelButton } from './parts/PanelButton';
import { refusalText } from './parts/refusalText';
import { TextLink } from './parts/TextLink';
import { SEND_NEW_CODE_TEXT, useSendNewCode } from './parts/useSendNewCode';

type Props = NativeStackScreenProps<RootStackParamList, 'OtpVerify'>;

/**
 * Entry of the one-time code that was mailed: confirms a new account, or, in
 * recovery, proves the address before a new password is set.
 */
export default function OtpVerify({ route }: Props) {
  const { api, ui } = useServices();
  const nav = useNav();
  const alive = useAlive();
  // parameters are read once, when the screen is created
  const [{ email, firstCode }] = useState(() => ({ email: route.params.email, firstCode: route.params.otp }));
  // a code carried by a reply, until a new one is asked for (only the mail has that)
  const [email_otp, setEmailOtp] = useState(firstCode);
  const [forPassword, setForPassword] = useState(() => route.params.forPassword === true);
  const sendNewCode = useSendNewCode();
  const [otp, setOtp] = useState('');
  const [loading, setLoading] = useState(false);

  const _showMessage = (text: string) => ui.showMessage(text);

  const _verifyAc = async () => {
    setLoading(true);
    const result = await alive(api.verify_ac({ email, otp }));
    if (result.kind === 'success' && result.reply.message === 'Successfully verify account') {
      _showMessage('You account has successfully verified , Please Login !');
      nav.reset('Combo', { data: 0 });
      return;
    }
    setLoading(false);
    if (result.kind === 'refused') {
      const text = refusalText(result.reply.message);
      if (text) _showMessage(text);
    }
  };

  // A recovery code the reply did not carry is checked by the server as soon as
  // it is typed, so a wrong one is retyped here, before a new password is chosen.
  // The check does not use the code up: reset_password checks it again.
  const _checkOtp = async () => {
    setLoading(true);
    const result = await alive(api.check_otp({ email, otp }));
    setLoading(false);
    if (result.kind === 'success') return nav.navigate('ResetPassword', { email, otp });
    if (result.kind === 'refused') {
      const text = refusalText(result.reply.message);
      if (text) _showMessage(text);
    }
  };

  // the new code is one for choosing the password (see useSendNewCode)
  const _sendNewCode = async () => {
    if (loading) return;
    setLoading(true);
    const sent = await sendNewCode(email);
    setLoading(false);
    if (!sent) return;
    setEmailOtp(undefined);
    setForPassword(true);
    setOtp('');
  };

  const _verifyOtp = () => {
    // Enter in the field does not get past the busy overlay either
    if (loading) return;
    if (isEmptyOrOneBlank(otp)) return _showMessage('Please enter OTP code !');
    // a code the reply did not carry is checked by the server alone
    if (email_otp !== undefined && otp !== String(email_otp)) return _showMessage('Please enter Valid code !');
    if (forPassword) {
      if (email_otp === undefined) return void _checkOtp();
      return nav.navigate('ResetPassword', { email, otp });
    }
    void _verifyAc();
  };

  return (
    <AccountBackground header={<AccountHeader onBack={nav.goBack} />} loading={loading} testID="otp-verify">
      <AccountLogo width={200} height={50} gap={50} />
      <FormPanel title="VERIFY OTP" line={`Please enter 6 digit otp code we have sent to your email \n${email}`}>
        <LabelledField
          label="Enter OTP"
          value={otp}
          // no maxLength: it would cut a pasted "123 456" before the blank is dropped
          onChangeText={(text) => setOtp(codeDigits(text))}
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          {...submitsForm(_verifyOtp)}
        />
        <PanelButton title="VERIFY" filled onPress={_verifyOtp} />
        <TextLink text={SEND_NEW_CODE_TEXT} onPress={() => void _sendNewCode()} underline style={styles.centred} />
      </FormPanel>
    </AccountBackground>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
