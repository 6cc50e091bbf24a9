/*
 * Lets a signed-in member replace the password, checking everything it can on the device before
 * asking the server. On mount the user id, the stored password value and the token are read from
 * the session into state, and a submission uses those copies. The button and Enter in a field
 * share one handler, which stops at the first failed check and shows a single message for it. A
 * success clears the session and leaves for Combo; a refusal or a failed request keeps the form
 * open for another try.
 */
import { useEffect, useState } from 'react';

import { useBackHandler } from '../../core/ui/backRegistry';
import { useNav } from '../../app/navigation';
import { useServices } from '../../core/services';
import { PASSWORD_TOO_SHORT, isPasswordTooShort } from '../../core/api/contract/wire';
import { useAlive } from '../../core/util';
import { AccountBackground } from './parts/AccountBackground';
import { AccountHeader } from './parts/AccountHeader';
import { AccountLogo } from './parts/AccountLogo';
import { FormPanel } from './parts/FormPanel';
import { LabelledField, passwordInput, submitsForm } from './parts/LabelledField';
import { useNewPassword } from './parts/useNewPassword';
import { PanelButton } from './parts/PanelButton';
import { refusalText } from './parts/refusalText';

/** A signed-in member's password change; on success the member is signed out to sign in again. */
export default function ChangePass() {
  const { api, session, ui } = useServices();
  const nav = useNav();
  const alive = useAlive();
  const [old_password, setOldPassword] = useState('');
  const [stored, setStored] = useState<{ user_id: string; current_password: string; token?: string }>({
    user_id: '',
    current_password: '',
  });
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    void (async () => {
      const user_id = (await alive(session.get('user_id'))) ?? '';
      const current_password = (await alive(session.get('password'))) ?? '';
      const token = (await alive(session.get('token'))) ?? undefined;
      // Set once, after the three reads, so the values change together. Until then the stored
      // password is empty, and a submission that passes the other checks ends in "Current password
      // is not match".
      setStored({ user_id, current_password, token });
    })();
  }, [alive, session]);

  useBackHandler(() => {
    nav.goBack();
    return true;
  });

  const _showMessage = (text: string) => ui.showMessage(text);
  const { password, confirm_password, fieldsFor } = useNewPassword(_showMessage);

  const _changePass = async () => {
    // Enter in a field does not get past the busy overlay either
    if (loading) return;
    if (password === '') return _showMessage('Please enter your password !');
    if (confirm_password === '') return _showMessage('Please enter password again !');
    if (password !== confirm_password) return _showMessage('Password must be same');
    // Reached only with two equal texts: seven77 typed twice stops here, before the hashing code
    // is loaded.
    if (isPasswordTooShort(password)) return _showMessage(PASSWORD_TOO_SHORT);
    // with no password stored, nothing matches; the hashing code loads on first use
    const { checkPassword } = await import('../../core/session/password');
    if (stored.current_password === '' || !checkPassword(old_password, stored.current_password)) {
      return _showMessage('Current password is not match');
    }

    setLoading(true);
    const result = await alive(
      api.change_password({ id: stored.user_id, old_password, new_password: password }, stored.token ?? ''),
    );
    // Released before the outcome is looked at, so a refusal or a failed request leaves the form
    // usable.
    setLoading(false);
    if (result.kind === 'refused') {
      const why = refusalText(result.reply.message);
      if (why) _showMessage(why);
    }
    // A failed request ends here without a message from this screen.
    if (result.kind !== 'success') return;
    _showMessage('Your password has been changed successfully , Please Login with new Credentials');
    void session.clear();
    // The reset replaces the whole stack, so going back cannot return to this form.
    nav.reset('Combo');
  };

  return (
    <AccountBackground
      header={<AccountHeader onBack={nav.goBack} centre={<AccountLogo width={120} height={30} gap={0} />} />}
      loading={loading}
      testID="change-pass"
    >
      <FormPanel title="RESET PASSWORD" line="Please enter your new password here">
        <LabelledField
          label="Old Password"
          value={old_password}
          onChangeText={setOldPassword}
          {...passwordInput}
          {...submitsForm(_changePass)}
        />
        {fieldsFor(_changePass)}
        <PanelButton title="CHANGE PASSWORD" filled onPress={_changePass} />
      </FormPanel>
    </AccountBackground>
  );
}
