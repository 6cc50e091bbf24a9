import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useNav } from '../../app/navigation';
import { useServices } from '../../core/services';
import { useAlive, validateEmail } from '../../core/util';
import { AccountBackground } from './parts/AccountBackground';
import { AccountHeader } from './parts/AccountHeader';
import { AccountLogo } from './parts/AccountLogo';
import { FormPanel } from './parts/FormPanel';
import { LabelledField, emailInput, passwordInput, submitsForm } from './parts/LabelledField';
import { PanelButton } from './parts/PanelButton';
import { refusalText } from './parts/refusalText';
import { TextLink } from './parts/TextLink';
import { SEND_NEW_CODE_TEXT, useSendNewCode } from './parts/useSendNewCode';

/** What the member sees for each refusal the server words; anything else shows nothing. */
const REFUSALS = new Map<unknown, string>([
  ['Invalid password', 'Password is not correct '],
  ['Invalid email', 'Email is not correct '],
]);

/** E-mail sign-in: checks the form, sends login, stores the session and opens the feed. */
export default function Signin() {
  const { api, session, shared, realtime, ui } = useServices();
  const nav = useNav();
  const alive = useAlive();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const sendNewCode = useSendNewCode();

  const _showMessage = (text: string) => ui.showMessage(text);

  const _signin = async () => {
    // Enter in a field does not get past the busy overlay either
    if (loading) return;
    if (email === '') return _showMessage('Please enter your email');
    if (password === '') return _showMessage('Please enter your password');
    if (!validateEmail(email)) return _showMessage('Please enter valid email');

    setLoading(true);
    const result = await alive(api.login({ email, player_id: shared.devicePushId, password }));
    if (result.kind === 'failed') return setLoading(false);
    const { reply } = result;
    const record = reply.data;
    if (reply.message === 'Successfully loggin' && record) {
      setLoading(false);
      // issued in order without waiting: Home's own reads queue behind them
      session
        .writeSignIn({ password, record, token: reply.api_token ?? '', realtimeToken: reply.realtime_token })
        .catch(() => {
          console.warn('session write failed');
        });
      realtime.addUsers(record.id, record.name, record.profile_image, 'Online');
      nav.reset('Home', { data: 0 });
      return;
    }
    setLoading(false);
    // an account never confirmed is not a dead end: a new code is offered, and since
    // the password matched (the server says so only then) the code just confirms it
    if (reply.message === 'account is not verify') {
      const address = email;
      const typed = password;
      ui.showDialog('', 'Your account is not verify !', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: SEND_NEW_CODE_TEXT,
          onPress: () =>
            void sendNewCode(address, typed).then((sent) => sent && nav.navigate('OtpVerify', { email: address })),
        },
      ]);
      return;
    }
    // any other refusal (too many tries, a busy server) says what the server said
    const text = REFUSALS.get(reply.message) ?? refusalText(reply.message);
    if (text) _showMessage(text);
  };

  return (
    <AccountBackground header={<AccountHeader onBack={nav.goBack} />} loading={loading} testID="signin">
      <AccountLogo width={180} height={50} />
      <FormPanel title="LOGIN" line="Please enter your username and password to login">
        <LabelledField label="Email" value={email} onChangeText={setEmail} {...emailInput} {...submitsForm(_signin)} />
        <LabelledField
          label="Password"
          value={password}
          onChangeText={setPassword}
          {...passwordInput}
          {...submitsForm(_signin)}
        />
        <PanelButton title="LOGIN" filled onPress={_signin} />
        <TextLink text="Forgot Password ?" onPress={() => nav.navigate('ForgotPassword')} style={styles.forgot} />
      </FormPanel>
    </AccountBackground>
  );
}

const styles = StyleSheet.create({
  forgot: { textAlign: 'center' },
});
