/*
 * Drives the new-password form through its rendered fields and button, with fake services in place
 * of the server. Each test opens the screen with a fixed address and code, types both passwords,
 * presses RESET, and then reads the messages shown, the calls made and the navigation stack.
 * Rejected input must not reach the server, a success must replace the whole stack, and a refusal
 * or failed request must leave the form as it was.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { failed, makeServices, refused, success } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import ResetPassword from './ResetPassword';

/**
 * The screen has no branch for a failed request, so this text has to come from outside it.
 */
const TRANSPORT = 'Could not reach the server. Check your connection.';

const params = { email: 'ana@club.io', otp: '123456' };

/**
 * The default argument builds fresh fakes for each call, so messages and calls do not leak between
 * tests. A test that needs a certain reply passes in its own services.
 */
function open(services = makeServices()) {
  return { ...renderRoute({ screens: { ResetPassword }, initial: 'ResetPassword', params, services }), services };
}

function type(password: string, confirm: string) {
  fireEvent.changeText(screen.getByLabelText('New Password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm Password'), confirm);
}

/**
 * The async act lets the promise chain behind the press settle, so the assertions that follow see
 * its messages and navigation.
 */
async function reset() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'RESET' }));
  });
}

describe('_resetPass', () => {
  // The rows follow the order of the checks: empty, different, too short. The last one types the
  // same text twice to get past the comparison, and its 4 letters and 3 emoji make 7, one below
  // the minimum of 8.
  it.each([
    ['both fields empty', '', '', 'Please enter your password !'],
    ['only the confirmation empty', 'new-pass', '', 'Please enter your password !'],
    ['only the new password empty', '', 'new-pass', 'Please enter your password !'],
    ['two different texts', 'new-pass', 'new-pass ', 'Password must be same'],
    // an emoji is one character
    ['7 characters', 'goal⚽⚽⚽', 'goal⚽⚽⚽', 'Password must be at least 8 characters'],
  ])('%s shows only "%s"', async (_case, password, confirm, expected) => {
    const { services } = open();
    type(password, confirm);
    await reset();
    expect(services.ui.messages).toEqual([expected]);
    expect(services.api.reset_password).not.toHaveBeenCalled();
  });

  // The second blur, with equal texts, must add nothing, so exactly one message is expected after
  // two blurs.
  it('masks both fields and warns when the confirmation ends editing with a different text', async () => {
    const { services } = open();
    await act(async () => {});
    expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Confirm Password').props.secureTextEntry).toBe(true);
    type('new-pass', 'new-p');
    fireEvent(screen.getByLabelText('Confirm Password'), 'blur');
    type('new-pass', 'new-pass');
    fireEvent(screen.getByLabelText('Confirm Password'), 'blur');
    expect(services.ui.messages).toEqual(['Password must be same']);
  });

  it('sends the address, the new password and the typed code, then leaves only Combo', async () => {
    const services = makeServices();
    services.api.reset_password.mockResolvedValue(success({ status: 'success' }));
    const { stack } = open(services);
    type('new-pass', 'new-pass');
    await reset();
    expect(services.api.reset_password).toHaveBeenCalledWith({
      email: 'ana@club.io',
      password: 'new-pass',
      otp: '123456',
    });
    expect(services.ui.messages).toEqual(['Your password has been changed successfully !']);
    expect(stack()).toEqual([{ name: 'Combo', params: undefined }]);
    // The new password is not stored on the device by a reset; the member still has to sign in
    // with it.
    expect(services.session.writes).toEqual([]);
  });

  it.each([
    ['a refusal shows the server message', refused({ status: 'fail', message: 'Code expired' }), ['Code expired']],
    ['a refusal without a message shows nothing', refused({ status: 'fail', message: '' }), []],
    ['a failed request says the server could not be reached', failed(), [TRANSPORT]],
  ])('%s and keeps the form', async (_case, result, shown) => {
    const services = makeServices();
    services.api.reset_password.mockResolvedValue(result);
    const { stack } = open(services);
    type('new-pass', 'new-pass');
    await reset();
    expect(services.ui.messages).toEqual(shown);
    expect(stack().map((r) => r.name)).toEqual(['ResetPassword']);
    expect(screen.getByLabelText('New Password').props.value).toBe('new-pass');
  });

  it('has no busy overlay: each press while a request runs sends another', async () => {
    const services = makeServices();
    // A promise that never settles keeps the first request running during the second press.
    services.api.reset_password.mockReturnValue(new Promise(() => {}));
    open(services);
    type('new-pass', 'new-pass');
    await reset();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    await reset();
    expect(services.api.reset_password).toHaveBeenCalledTimes(2);
  });
});
