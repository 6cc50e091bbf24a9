import { useState } from 'react';

import { LabelledField, passwordInput, submitsForm } from './LabelledField';

/**
 * The new password and its confirmation, as the reset and change forms take
 * them. When the confirmation field is left, a differing pair is pointed out.
 * `fieldsFor(submit)` draws the pair; Enter in either field runs `submit`.
 */
export function useNewPassword(showMessage: (text: string) => void) {
  const [password, setPassword] = useState('');
  const [confirm_password, setConfirmPassword] = useState('');
  const confirmPassword = () => {
    if (password !== confirm_password) showMessage('Password must be same');
  };
  const fieldsFor = (submit: () => void) => (
    <>
      <LabelledField
        label="New Password"
        value={password}
        onChangeText={setPassword}
        {...passwordInput}
        {...submitsForm(submit)}
      />
      <LabelledField
        label="Confirm Password"
        value={confirm_password}
        onChangeText={setConfirmPassword}
        onBlur={confirmPassword}
        {...passwordInput}
        {...submitsForm(submit)}
        // Enter keeps the focus here: leaving the field would add its own check's
        // message over the one the form's first failing rule just showed
        submitBehavior="submit"
        blurOnSubmit={false}
      />
    </>
  );
  return { password, confirm_password, fieldsFor };
}
