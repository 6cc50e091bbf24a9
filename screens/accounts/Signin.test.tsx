/*
 * Checks e-mail sign-in from the typed fields to its visible results, using fake services for the
 * API, session, realtime link and dialogs. The groups follow the screen's own path: form checks
 * that stop before the request, then the outcomes of a login reply, the links away from the form,
 * and the offer of a new code for an unconfirmed account. Replies are set on the fakes before
 * LOGIN is pressed, because the handler calls the API during that press.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ApiResult, LoginReply, MemberRecord } from '../../core/api/types';
import { failed, makeServices, refused, success } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import Signin from './Signin';

const TRANSPORT = 'Could not reach the server. Check your connection.';

/**
 * The cast lets the record carry just the fields these tests need.
 */
const record = { id: 7, name: 'Sam', email: 'sam@club.io', profile_image: 'http://x/sam.png', role: 2 } as MemberRecord;

function open(services = makeServices()) {
  return { ...renderRoute({ screens: { Signin }, initial: 'Signin', services }), services };
}

/**
 * Fills both fields and presses LOGIN, then waits inside act until the handler has run as far as
 * it can. With a reply that is already resolved, that includes everything after the request.
 */
async function signIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
  });
}

describe('Signin form checks', () => {
  // Emptiness is checked before the format, e-mail first. Three blanks are not an empty string, so
  // they get past the first check and fail as an invalid address; nothing is trimmed, so one blank
  // at either end is enough to be turned down.
  it.each([
    ['both fields empty', 'Please enter your email', '', ''],
    ['empty e-mail with a password', 'Please enter your email', '', 'secret'],
    ['empty password before a bad address', 'Please enter your password', 'not-an-address', ''],
    ['an address of blanks only', 'Please enter valid email', '   ', 'secret'],
    ['a blank before the address', 'Please enter valid email', ' sam@club.io', 'secret'],
    ['a blank after the address', 'Please enter valid email', 'sam@club.io ', 'secret'],
    ['no domain ending', 'Please enter valid email', 'sam@club', 'secret'],
  ])('%s shows only "%s"', async (_case, expected, email, password) => {
    const { services } = open();
    await signIn(email, password);
    expect(services.ui.messages).toEqual([expected]);
    expect(services.api.login).not.toHaveBeenCalled();
  });

  // Neither letter case nor blanks are altered on the way out: a password of one blank is not
  // empty and must reach the server as it is.
  it('sends the address as typed, a one-blank password, and the device push id', async () => {
    const services = makeServices();
    services.shared.devicePushId = 'push-9';
    open(services);
    await signIn('Sam@Club.IO', ' ');
    expect(services.api.login).toHaveBeenCalledWith({ email: 'Sam@Club.IO', player_id: 'push-9', password: ' ' });
  });

  it('sends an empty player_id while the device push id is unknown', async () => {
    const { services } = open();
    await signIn('sam@club.io', 'secret');
    expect(services.api.login.mock.calls[0][0].player_id).toBe('');
  });
});

describe('Signin outcomes', () => {
  // Known refusals are reworded and others pass through. The "toString" row guards the lookup: in
  // a plain object that key would find an inherited function, while a Map finds nothing and the
  // server's text is shown. An empty message shows nothing.
  it.each([
    ['Invalid password', ['Password is not correct ']],
    ['Invalid email', ['Email is not correct ']],
    [
      'Too many wrong passwords for this address. Try again in 15 minutes.',
      ['Too many wrong passwords for this address. Try again in 15 minutes.'],
    ],
    ['toString', ['toString']],
    ['', []],
  ])('message "%s" shows %j and ends the busy overlay', async (message, shown) => {
    const services = makeServices();
    services.api.login.mockResolvedValue(refused({ message }));
    const { stack } = open(services);
    await signIn('sam@club.io', 'secret');
    expect(services.ui.messages).toEqual(shown);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(services.session.writes).toEqual([]);
    expect(stack().map((r) => r.name)).toEqual(['Signin']);
  });

  it('with the server unreachable says so, keeps the fields and lets LOGIN be pressed again', async () => {
    const services = makeServices();
    services.api.login.mockResolvedValue(failed());
    open(services);
    await signIn('sam@club.io', 'secret');
    expect(services.ui.messages).toEqual([TRANSPORT]);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe('sam@club.io');
    // The second press counts only if the busy flag was cleared after the failure, since the
    // handler returns early while it is set.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    });
    expect(services.api.login).toHaveBeenCalledTimes(2);
  });

  it('covers the form with the busy overlay while the request runs', async () => {
    const services = makeServices();
    // The promise runs its callback at once, so answer already holds the resolver before the
    // screen opens, and the test can decide when the reply arrives.
    let answer: (r: ApiResult<LoginReply>) => void = () => {};
    services.api.login.mockReturnValue(new Promise((r) => (answer = r)));
    open(services);
    await signIn('sam@club.io', 'secret');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await act(async () => answer(refused({ message: 'Invalid password' })));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('on success stores the session in order, marks the member online and leaves only Home on the stack', async () => {
    const services = makeServices();
    services.api.login.mockResolvedValue(
      success<LoginReply>({ message: 'Successfully loggin', data: record, api_token: 'tok-1' }),
    );
    const { stack } = open(services);
    await signIn('sam@club.io', 'secret');
    // Only the keys are compared here, because their order is what counts; selected values are
    // checked below.
    expect(services.session.writes.map(([k]) => k)).toEqual([
      'isLogin',
      'password',
      'user_id',
      'email',
      'name',
      'image',
      'role',
      'data',
      'token',
    ]);
    // The numeric id 7 is stored as text, while the realtime call further down still gets the
    // number.
    expect(services.session.values.get('user_id')).toBe('7');
    expect(services.session.values.get('token')).toBe('tok-1');
    // The stored value must not contain the typed password in readable form.
    expect(services.session.values.get('password')).not.toContain('secret');
    expect(services.realtime.addUsers).toHaveBeenCalledWith(7, 'Sam', 'http://x/sam.png', 'Online');
    // The stack is replaced, not added to, so going back from Home cannot return to the sign-in
    // form.
    expect(stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
    expect(services.ui.messages).toEqual([]);
  });
});

describe('Signin links', () => {
  it('"Forgot Password ?" opens the recovery form above the sign-in form', async () => {
    const { stack } = open();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Forgot Password ?' }));
    });
    expect(stack().map((r) => r.name)).toEqual(['Signin', 'ForgotPassword']);
  });

  it('the back arrow returns to the screen that opened it', async () => {
    // Starting on Combo puts a screen underneath, so the back arrow has somewhere to go.
    const { navRef, stack } = renderRoute({ screens: { Signin }, initial: 'Combo' });
    await act(async () => navRef.navigate('Signin'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    });
    expect(stack().map((r) => r.name)).toEqual(['Combo']);
  });
});

describe('an account never confirmed', () => {
  // Reads the first dialog the fake recorded, checks its text and returns the button that asks for
  // a new code. The fake draws no dialog, so tests call the button's onPress themselves; call this
  // only after a sign-in that was refused as unverified.
  const offer = (services: ReturnType<typeof makeServices>) => {
    const [, text, buttons] = services.ui.showDialog.mock.calls[0];
    expect(text).toBe('Your account is not verify !');
    return buttons.find((b: { text: string }) => b.text === 'Send a new code')!;
  };

  // the password matched (the server says "account is not verify" only then): no new password is asked for
  it('is offered a new code; one sent opens the code screen that only confirms the account', async () => {
    const services = makeServices();
    services.api.login.mockResolvedValue(refused({ message: 'account is not verify' }));
    services.api.resend_code.mockResolvedValue(success({ status: 'success', message: 'A code was sent' }));
    const { stack } = open(services);
    await signIn('sam@club.io', 'secret');
    // The button's handler returns no promise to wait for, so the async act is what lets the
    // request and the navigation after it finish.
    await act(async () => offer(services).onPress?.());
    expect(services.api.resend_code).toHaveBeenCalledWith({ email: 'sam@club.io', password: 'secret' });
    expect(services.api.forgotpassword).not.toHaveBeenCalled();
    // The params hold the address alone. A forPassword flag here would send the member on to
    // choose a password.
    expect(stack().at(-1)).toEqual({ name: 'OtpVerify', params: { email: 'sam@club.io' } });
    expect(services.ui.messages).toEqual(['A new code was sent to your e-mail address']);
  });

  // Navigation depends on the code having been sent, so a refused request leaves the stack
  // untouched and only the server's text appears.
  it('a new code the limits refuse says so with the wait and stays on sign-in', async () => {
    const services = makeServices();
    services.api.login.mockResolvedValue(refused({ message: 'account is not verify' }));
    const limit = 'Too many codes were asked for this address; please try again in an hour';
    services.api.resend_code.mockResolvedValue(refused({ status: 'fail', message: limit }));
    const { stack } = open(services);
    await signIn('sam@club.io', 'secret');
    await act(async () => offer(services).onPress?.());
    expect(services.ui.messages).toEqual([limit]);
    expect(stack().map((r) => r.name)).toEqual(['Signin']);
  });
});
