/*
 * Drives the password change form through its labelled fields and button on fake services, and
 * judges it by the messages shown, the API calls recorded, the session's values and the navigation
 * stack. The session is seeded with a real scrypt value for old-pw, so the old password goes
 * through an actual comparison. The form must be opened and its stored values read before it is
 * filled in, because a submission before that would find no password to match. The cases go from
 * the checks that stop a request, through the server's replies, to the ways of leaving the screen.
 */
import { scrypt } from '@noble/hashes/scrypt.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { backRegistry } from '../../core/ui/backRegistry';
import { failed, makeServices, refused, success } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import ChangePass from './ChangePass';

const TRANSPORT = 'Could not reach the server. Check your connection.';

/** A stored password value as the session keeps it, at a low cost to keep the test quick. */
function storedValue(password: string) {
  const salt = new Uint8Array(16).fill(3);
  const hash = scrypt(password, salt, { N: 1024, r: 8, p: 1, dkLen: 32 });
  // The cost numbers written here must stay equal to the options above, since they describe how
  // the hash beside them was made.
  return ['scrypt', 1024, 8, 1, bytesToHex(salt), bytesToHex(hash)].join(':');
}

const signedIn = { isLogin: 'true', user_id: '7', password: storedValue('old-pw'), token: 'tok-7', player_id: 'p-1' };

async function open(services = makeServices({ session: signedIn })) {
  const r = { ...renderRoute({ screens: { ChangePass }, initial: 'ChangePass', services }), services };
  await act(async () => {}); // the stored values are read before the form is used
  return r;
}

async function change(old: string, password: string, confirm: string) {
  fireEvent.changeText(screen.getByLabelText('Old Password'), old);
  fireEvent.changeText(screen.getByLabelText('New Password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm Password'), confirm);
  // The press runs inside an awaited act so that the handler's asynchronous steps, such as loading
  // the hashing code, can finish before a test reads the messages.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'CHANGE PASSWORD' }));
  });
}

describe('_changePass checks', () => {
  // Each row has a wrong old password, so the first four prove that the new password's checks come
  // first. The last differs from old-pw by one trailing blank: the typed text is not trimmed.
  // new-pass has exactly 8 characters, the shortest length let through.
  it.each([
    ['an empty new password before a wrong old one', 'Please enter your password !', 'wrong', '', 'x'],
    ['an empty confirmation', 'Please enter password again !', 'wrong', 'new-pass', ''],
    ['a different confirmation', 'Password must be same', 'wrong', 'new-pass', 'new-pass2'],
    // the new password's rules come before the old password's
    ['a new password of 7 characters', 'Password must be at least 8 characters', 'wrong', 'seven77', 'seven77'],
    ['a wrong old password', 'Current password is not match', 'old-pw ', 'new-pass', 'new-pass'],
  ])('%s shows only "%s"', async (_case, expected, old, password, confirm) => {
    const { services } = await open();
    await change(old, password, confirm);
    expect(services.ui.messages).toEqual([expected]);
    expect(services.api.change_password).not.toHaveBeenCalled();
  });

  it('matches nothing when no password is stored', async () => {
    const services = makeServices({ session: signedIn });
    services.session.values.delete('password');
    await open(services);
    // The old password is left empty on purpose: it equals the empty default for a missing stored
    // value, and must still be refused.
    await change('', 'new-pass', 'new-pass');
    expect(services.ui.messages).toEqual(['Current password is not match']);
  });

  it('reads user_id, password and token, in that order, as it opens', async () => {
    const services = makeServices({ session: signedIn });
    const get = jest.spyOn(services.session, 'get');
    await open(services);
    expect(get.mock.calls.map(([k]) => k)).toEqual(['user_id', 'password', 'token']);
  });

  it('masks the three fields and warns when the confirmation ends editing with a different text', async () => {
    const { services } = await open();
    for (const label of ['Old Password', 'New Password', 'Confirm Password']) {
      expect(screen.getByLabelText(label).props.secureTextEntry).toBe(true);
    }
    fireEvent.changeText(screen.getByLabelText('New Password'), 'new-pass');
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'new');
    // Leaving the field is enough for the warning; the button is not pressed here.
    fireEvent(screen.getByLabelText('Confirm Password'), 'blur');
    expect(services.ui.messages).toEqual(['Password must be same']);
  });
});

describe('_changePass outcomes', () => {
  it('on success signs the member out: the store is emptied and only Combo remains', async () => {
    const services = makeServices({ session: signedIn });
    services.api.change_password.mockResolvedValue(success({ status: 'success' }));
    const { stack } = await open(services);
    await change('old-pw', 'new-pass', 'new-pass');
    expect(services.api.change_password).toHaveBeenCalledWith(
      { id: '7', old_password: 'old-pw', new_password: 'new-pass' },
      'tok-7',
    );
    expect(services.ui.messages).toEqual([
      'Your password has been changed successfully , Please Login with new Credentials',
    ]);
    // The screen does not wait for the session to be cleared, so one more round of pending work
    // runs before the store is examined.
    await act(async () => {});
    expect([...services.session.values.keys()]).toEqual([]);
    expect(stack()).toEqual([{ name: 'Combo', params: undefined }]);
  });

  // The form itself speaks only for a refusal; the text in the last row comes from below it, so
  // exactly one message is expected.
  it.each([
    ['a refusal shows its reason', refused({ status: 'fail', message: 'Old password wrong' }), ['Old password wrong']],
    ['a refusal without a message shows nothing', refused({ status: 'fail' }), []],
    ['a failed request says the server could not be reached', failed(), [TRANSPORT]],
  ])('%s and keeps the session', async (_case, result, shown) => {
    const services = makeServices({ session: signedIn });
    services.api.change_password.mockResolvedValue(result);
    const { stack } = await open(services);
    await change('old-pw', 'new-pass', 'new-pass');
    expect(services.ui.messages).toEqual(shown);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(services.session.values.get('token')).toBe('tok-7');
    expect(stack().map((r) => r.name)).toEqual(['ChangePass']);
  });
});

describe('ChangePass back', () => {
  it('takes over the hardware back button while open and goes back', async () => {
    const { navRef, stack } = renderRoute({ screens: { ChangePass }, initial: 'Home', params: { data: 3 } });
    // Counted while Home is showing, so the extra handler after navigation belongs to ChangePass,
    // and the equal count at the end shows that it was removed on leaving.
    const before = backRegistry.size();
    await act(async () => navRef.navigate('ChangePass'));
    expect(backRegistry.size()).toBe(before + 1);
    await act(async () => backRegistry.press());
    expect(stack().map((r) => r.name)).toEqual(['Home']);
    expect(backRegistry.size()).toBe(before);
  });

  it('the header arrow goes back', async () => {
    const { navRef, stack } = renderRoute({ screens: { ChangePass }, initial: 'Home', params: { data: 3 } });
    await act(async () => navRef.navigate('ChangePass'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    });
    expect(stack().map((r) => r.name)).toEqual(['Home']);
  });
});
