/*
 * Tests the recovery form with fake services by typing an address, pressing the button and reading
 * the messages, the API mock and the navigation stack. Each test sets the mocked reply before
 * send, because the press starts the request at once.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ForgotReply } from '../../core/api/types';
import { failed, makeServices, refused, success } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import ForgotPassword from './ForgotPassword';

/**
 * The form stays silent on a failed request, so this text must come from outside the screen.
 */
const TRANSPORT = 'Could not reach the server. Check your connection.';

function open(services = makeServices()) {
  return { ...renderRoute({ screens: { ForgotPassword }, initial: 'ForgotPassword', services }), services };
}

async function send(email: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  // The async act waits for the mocked reply to be handled, so the checks can follow without
  // polling.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'SEND OTP' }));
  });
}

describe('_forgotPass', () => {
  // One blank counts as empty while two blanks count as a malformed address, so the two get
  // different messages.
  it.each([
    ['an empty address', '', 'Please enter your email'],
    ['one blank', ' ', 'Please enter your email'],
    ['two blanks', '  ', 'Please enter valid email'],
    ['a bad address', 'ana@', 'Please enter valid email'],
  ])('%s shows "%s" and sends nothing', async (_case, email, expected) => {
    const { services } = open();
    await send(email);
    expect(services.ui.messages).toEqual([expected]);
    expect(services.api.forgotpassword).not.toHaveBeenCalled();
  });

  // The server's own wording, "Invalid email", is replaced by the form's text and does not appear
  // in the messages.
  it('an address without an account shows "Sorry , this email is not register with us"', async () => {
    const services = makeServices();
    services.api.forgotpassword.mockResolvedValue(refused({ status: 'fail', message: 'Invalid email' }));
    const { stack } = open(services);
    await send('nobody@club.io');
    expect(services.api.forgotpassword).toHaveBeenCalledWith({ email: 'nobody@club.io' });
    expect(services.ui.messages).toEqual(['Sorry , this email is not register with us']);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(stack().map((r) => r.name)).toEqual(['ForgotPassword']);
  });

  // The code is passed on only when the reply carries one. The capital letter in the address shows
  // that it reaches the next screen as typed.
  it.each([
    ['with the code', { status: 'success', otp: 654321 }, { otp: 654321, email: 'Ana@club.io', forPassword: true }],
    ['without a code', { status: 'success' }, { email: 'Ana@club.io', forPassword: true }],
  ])('on success opens the code screen in recovery mode %s', async (_case, reply, params) => {
    const services = makeServices();
    services.api.forgotpassword.mockResolvedValue(success<ForgotReply>(reply));
    const { stack } = open(services);
    await send('Ana@club.io');
    expect(stack()).toEqual([
      { name: 'ForgotPassword', params: undefined },
      { name: 'OtpVerify', params },
    ]);
  });

  it.each([
    [
      'the code limits show their wait',
      refused({ status: 'fail', message: 'Too many codes were asked for this address; please try again in an hour' }),
      ['Too many codes were asked for this address; please try again in an hour'],
    ],
    ['a refusal without a message shows nothing', refused({ status: 'fail' }), []],
    ['a failed request says the server could not be reached', failed(), [TRANSPORT]],
  ])('%s and ends the busy overlay', async (_case, result, shown) => {
    const services = makeServices();
    services.api.forgotpassword.mockResolvedValue(result);
    open(services);
    await send('ana@club.io');
    expect(services.ui.messages).toEqual(shown);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // The address stays in the field, so the member can try again without typing it anew.
    expect(screen.getByLabelText('Email').props.value).toBe('ana@club.io');
  });
});
