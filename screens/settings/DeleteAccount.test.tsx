/*
 * Drives account deletion from the settings screen with a fake API and session. The stored
 * record's signup type decides which proof the form asks for: a password, or a typed confirmation
 * word. Each answer is queued just before the press that uses it, and the checks then look at the
 * request, the messages, the session and the navigation stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { MemberRecord } from '../../core/api/types';
import { makeServices, refused, success } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import Setting from './Setting';

/**
 * The cast allows a partial record; the signup type is added when a test opens the form.
 */
const record = { id: 7, name: 'Sam', email: 'sam@example.com', role: 'user', privacy: 'public' } as MemberRecord;

const settle = () =>
  act(async () => {
    // Each turn lets one more link of a promise chain run, so chained awaits finish before the
    // checks. No timers are advanced.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

async function open(signup_type: string) {
  // The session holds text, so the record is stored as JSON and the id as '7'.
  const services = makeServices({
    session: { isLogin: 'true', user_id: '7', token: 'tok', data: JSON.stringify({ ...record, signup_type }) },
  });
  const r = renderRoute({ screens: { Setting }, initial: 'Setting', services });
  // The stored session is read asynchronously, so the screen must settle before the button is
  // pressed.
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
  await settle();
  return { ...r, services };
}

const press = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'DELETE ACCOUNT' }));
  await settle();
};

describe('deleting the account', () => {
  it('asks for the password; a wrong one says so and keeps everything; the right one ends on the welcome screen signed out', async () => {
    const { services, stack } = await open('email');
    await press();
    expect(services.ui.messages).toEqual(['Please enter your password']);
    expect(services.api.delete_account).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Your password'), 'wrong');
    services.api.delete_account.mockResolvedValueOnce(refused({ status: 'fail', message: 'Password is not correct' }));
    await press();
    expect(services.ui.messages.at(-1)).toBe('Password is not correct');
    // A refusal must leave the member signed in, so the token is still there.
    expect(services.session.values.get('token')).toBe('tok');

    fireEvent.changeText(screen.getByLabelText('Your password'), 'right one');
    services.api.delete_account.mockResolvedValueOnce(success({ status: 'success', message: 'Account deleted' }));
    await press();
    // Checks the last call because the wrong password already made one. The id is the number 7
    // from the record, not the session's text '7'.
    expect(services.api.delete_account).toHaveBeenLastCalledWith({ user_id: 7, password: 'right one' }, 'tok');
    expect(services.session.values.size).toBe(0);
    expect(stack()).toEqual([{ name: 'Combo', params: undefined }]);
  });

  it('a member signed up through Facebook types the confirmation instead', async () => {
    const { services } = await open('facebook');
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    services.api.delete_account.mockResolvedValueOnce(success({ status: 'success', message: 'Account deleted' }));
    await press();
    expect(services.api.delete_account).toHaveBeenCalledWith({ user_id: 7, confirm: 'DELETE' }, 'tok');
  });
});
