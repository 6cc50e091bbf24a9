import { useState } from 'react';

import { LabelledField, passwordInput } from './LabelledField';

/**
 * The new password and its confirmation, as the reset and change forms take
 * them. When the confirmation field is left, a differing pair is pointed out.
 */
export function useNewPassword(showMessage: (text: string) => void) {
  const [password, setPassword] = useState('');
  const [confirm_password, setConfirmPassword] = useState('');
  const confirmPassword = () => {
    if (password !== confirm_password) showMessage('Password must be same');
  };
  const fields = (
    <>
      <LabelledField label="New Password" value={password} onChangeText={setPassword} {...passwordInput} />
      <LabelledField
        label="Confirm Password"
        value={confirm_password}
        onChangeText={setConfirmPassword}
        onBlur={confirmPassword}
        {...passwordInput}
      />
    </>
  );
  return { password, confirm_password, fields };
}
