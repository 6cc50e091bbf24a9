/*
 * Mounts the one-time code screen with fake services and checks where a typed code leads. The
 * route parameters choose the path: an otp among them is compared on the device first, its absence
 * leaves the decision to the server, and forPassword set to true leads to ResetPassword instead of
 * confirming the account. Tests mount through open, mostly type and press through verify, then
 * read the navigation stack, the shown messages and the api mocks. A mock's answer has to be set
 * before the press that uses it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routes';
import type { MemberRecord } from '../../core/api/types';
import { failed, makeServices, refused, success } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import OtpVerify from './OtpVerify';

/**
 * The screen has no branch for a failed result, so this text has to come from outside
 * OtpVerify.tsx.
 */
const TRANSPORT = 'Could not reach the server. Check your connection.';

const record = { id: 12, name: 'Ana', email: 'ana@club.io' } as MemberRecord;
/**
 * The otp is a number while the field holds text, so the screen compares with String(otp). With
 * forPassword left out, a matching code goes on to verify_ac.
 */
const fromRegister: RootStackParamList['OtpVerify'] = { data: record, otp: 123456, token: 't', email: 'ana@club.io' };
/**
 * Carries both an otp and forPassword, so the code is compared locally and no request is needed.
 * The recovery parameters further down leave the otp out and take the check_otp path.
 */
const fromRecovery: RootStackParamList['OtpVerify'] = { otp: 123456, email: 'ana@club.io', forPassword: true };

/**
 * Hands the services back with the render result, so a test that passes none can still reach the
 * mocks. The screen reads its parameters once, on creation, so other parameters need another open.
 */
function open(params: RootStackParamList['OtpVerify'], services = makeServices()) {
  return { ...renderRoute({ screens: { OtpVerify }, initial: 'OtpVerify', params, services }), services };
}

/**
 * The text passes through codeDigits on its way into the state, so the digits it keeps are
 * compared, not the raw input. The press sits in an async act so that answers already resolved are
 * processed before the expectations run.
 */
async function verify(code: string) {
  fireEvent.changeText(screen.getByLabelText('Enter OTP'), code);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'VERIFY' }));
  });
}

describe('_verifyOtp', () => {
  it('names the address and takes at most six digits from the number pad', async () => {
    open(fromRegister);
    // Lets updates still pending from mounting settle before the first query.
    await act(async () => {});
    expect(screen.getByText('Please enter 6 digit otp code we have sent to your email \nana@club.io')).toBeTruthy();
    // Queried again at each use, so the props read belong to the latest render.
    const field = () => screen.getByLabelText('Enter OTP');
    expect(field().props.keyboardType).toBe('number-pad');
    // Other characters are dropped before the cut to six: 'code: 98 76 54 32' becomes 98765432,
    // then 987654. Cutting first would turn '123 456' into '123 45' and lose the last digit.
    for (const [typed, kept] of [
      ['123 456', '123456'],
      [' 12-34 ', '1234'],
      ['1234567', '123456'],
      ['code: 98 76 54 32', '987654'],
    ]) {
      fireEvent.changeText(field(), typed);
      expect(field().props.value).toBe(kept);
    }
  });

  it('Enter in the code field verifies as VERIFY does', async () => {
    const { services } = open(fromRegister);
    // A promise that never settles keeps loading true, which is the state the second Enter has to
    // meet.
    services.api.verify_ac.mockReturnValue(new Promise(() => {}));
    const field = screen.getByLabelText('Enter OTP');
    fireEvent.changeText(field, '123456');
    await act(async () => {
      fireEvent(field, 'submitEditing');
    });
    expect(services.api.verify_ac).toHaveBeenCalledTimes(1);
    // the field keeps its focus under the busy overlay: a second Enter sends nothing more
    await act(async () => {
      fireEvent(field, 'submitEditing');
    });
    expect(services.api.verify_ac).toHaveBeenCalledTimes(1);
  });

  // Blanks are gone before the checks run: ' ' becomes an empty code, and ' 12345' becomes 12345,
  // which differs from 123456. The empty check comes before the comparison, otherwise an empty
  // field would get the "Valid code" text.
  it.each([
    ['an empty code', '', 'Please enter OTP code !'],
    ['one blank', ' ', 'Please enter OTP code !'],
    ['two blanks, which the field drops', '  ', 'Please enter OTP code !'],
    ['a shorter code', '12345', 'Please enter Valid code !'],
    ['a shorter code with a blank', ' 12345', 'Please enter Valid code !'],
    ['another code', '654321', 'Please enter Valid code !'],
  ])('%s shows "%s" and sends nothing', async (_case, code, expected) => {
    const { services, stack } = open(fromRegister);
    await verify(code);
    expect(services.ui.messages).toEqual([expected]);
    expect(services.api.verify_ac).not.toHaveBeenCalled();
    expect(stack().map((r) => r.name)).toEqual(['OtpVerify']);
  });

  it('compares with the decimal text of the code: no leading zeros are added', async () => {
    // String(12345) is '12345', so '012345' is turned down although both are the same number. The
    // five digits then pass, because the screen has no length check of its own.
    const { services } = open({ ...fromRegister, otp: 12345 });
    await verify('012345');
    expect(services.ui.messages).toEqual(['Please enter Valid code !']);
    await verify('12345');
    expect(services.api.verify_ac).toHaveBeenCalledWith({ email: 'ana@club.io', otp: '12345' });
  });

  it('in recovery a correct code opens ResetPassword without any request, staying beneath it', async () => {
    const { services, stack } = open(fromRecovery);
    await verify('123456');
    // The typed text is handed on, so otp is a string here although the incoming parameter was a
    // number.
    expect(stack()).toEqual([
      { name: 'OtpVerify', params: fromRecovery },
      { name: 'ResetPassword', params: { email: 'ana@club.io', otp: '123456' } },
    ]);
    expect(services.api.verify_ac).not.toHaveBeenCalled();
    expect(services.ui.messages).toEqual([]);
  });

  // The screen tests forPassword === true. Both values are truthy, so a looser test would open
  // ResetPassword instead of calling verify_ac.
  it.each([['yes'], [1]])('forPassword %p is not recovery mode', async (flag) => {
    const { services } = open({ ...fromRecovery, forPassword: flag } as never);
    await verify('123456');
    expect(services.api.verify_ac).toHaveBeenCalled();
  });
});

describe('_verifyAc', () => {
  it('confirms the account, says so and leaves only Combo with data 0', async () => {
    const services = makeServices();
    // Success needs this exact message as well as the success kind; with another text the screen
    // would stay where it is.
    services.api.verify_ac.mockResolvedValue(success({ status: 'success', message: 'Successfully verify account' }));
    const { stack } = open(fromRegister, services);
    await verify('123456');
    expect(services.api.verify_ac).toHaveBeenCalledWith({ email: 'ana@club.io', otp: '123456' });
    expect(services.ui.messages).toEqual(['You account has successfully verified , Please Login !']);
    // The stack is reset, not added to, so going back cannot return to a code that was already
    // used.
    expect(stack()).toEqual([{ name: 'Combo', params: { data: 0 } }]);
    // The token from the parameters is not stored, which is why the message asks the member to log
    // in.
    expect(services.session.writes).toEqual([]);
  });

  it.each([
    ['a refusal with a message shows it', refused({ status: 'fail', message: 'Invalid code' }), ['Invalid code']],
    ['a refusal without a message shows nothing', refused({ status: 'fail' }), []],
    ['a failed request says the server could not be reached', failed(), [TRANSPORT]],
  ])('%s and ends the busy overlay', async (_case, result, shown) => {
    const services = makeServices();
    services.api.verify_ac.mockResolvedValue(result);
    const { stack } = open(fromRegister, services);
    await verify('123456');
    expect(services.ui.messages).toEqual(shown);
    // The overlay must end on each of these outcomes, since _verifyOtp ignores presses while
    // loading is true.
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(stack().map((r) => r.name)).toEqual(['OtpVerify']);
  });

  it('without a code in the parameters, any code goes to the server, which decides', async () => {
    const services = makeServices();
    // Queued answers are used in call order: 000001 gets this refusal, 424242 the success below.
    services.api.verify_ac.mockResolvedValueOnce(refused({ status: 'fail', message: 'Invalid code' }));
    services.api.verify_ac.mockResolvedValueOnce(success({ message: 'Successfully verify account' }));
    const { stack } = open({ data: record, email: 'ana@club.io' }, services);
    await verify('000001');
    expect(services.ui.messages).toEqual(['Invalid code']);
    await verify('424242');
    expect(services.api.verify_ac).toHaveBeenLastCalledWith({ email: 'ana@club.io', otp: '424242' });
    expect(stack()).toEqual([{ name: 'Combo', params: { data: 0 } }]);
  });
});

describe('recovery code check', () => {
  // With no otp to compare and forPassword true, _verifyOtp hands the code to _checkOtp.
  const recovery: RootStackParamList['OtpVerify'] = { email: 'ana@club.io', forPassword: true };

  it('asks the server about the typed code and goes on to ResetPassword only when it is right', async () => {
    const services = makeServices();
    services.api.check_otp.mockResolvedValueOnce(
      refused({ status: 'fail', message: 'The code is not correct (4 tries left)' }),
    );
    services.api.check_otp.mockResolvedValueOnce(success({ status: 'success', message: 'The code is correct' }));
    const { stack } = open(recovery, services);
    await verify('999999');
    expect(services.api.check_otp).toHaveBeenCalledWith({ email: 'ana@club.io', otp: '999999' });
    expect(services.ui.messages).toEqual(['The code is not correct (4 tries left)']);
    expect(stack().map((r) => r.name)).toEqual(['OtpVerify']);
    // Needed for the retry below: a loading flag left on would swallow the second press.
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    await verify('424242');
    expect(stack()).toEqual([
      { name: 'OtpVerify', params: recovery },
      { name: 'ResetPassword', params: { email: 'ana@club.io', otp: '424242' } },
    ]);
    expect(services.api.verify_ac).not.toHaveBeenCalled();
  });

  it('covers the form while the check runs, and an unreachable server says so and stays', async () => {
    const services = makeServices();
    // A promise's executor runs at once, so answer is set by the time mockReturnValue is called.
    // The test can then look at the overlay before it lets the request end.
    let answer!: (r: ReturnType<typeof failed>) => void;
    services.api.check_otp.mockReturnValue(new Promise((r) => (answer = r)));
    const { stack } = open(recovery, services);
    await verify('999999');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await act(async () => answer(failed()));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(services.ui.messages).toEqual([TRANSPORT]);
    expect(stack().map((r) => r.name)).toEqual(['OtpVerify']);
    // A failed check keeps the typed code for another try; the screen empties the field only after
    // a new code was sent.
    expect(screen.getByLabelText('Enter OTP').props.value).toBe('999999');
  });
});

describe('"Send a new code"', () => {
  it('mails a code for choosing the password; the code screen then leads there', async () => {
    const services = makeServices();
    services.api.forgotpassword.mockResolvedValue(success({ status: 'success', message: 'A code was sent' }));
    services.api.check_otp.mockResolvedValue(success({ status: 'success', message: 'The code is correct' }));
    // Starts in account mode with 123456 as the expected code. Sending a new one clears that code
    // and turns recovery on, so 654321 is no longer refused locally and goes to check_otp rather
    // than verify_ac.
    const { stack } = open(fromRegister, services);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Send a new code' }));
    });
    expect(services.api.forgotpassword).toHaveBeenCalledWith({ email: 'ana@club.io' });
    expect(services.ui.messages).toEqual(['A new code was sent to your e-mail address']);
    // the code the first reply carried is no longer the one to type
    await verify('654321');
    expect(services.api.verify_ac).not.toHaveBeenCalled();
    expect(services.api.check_otp).toHaveBeenCalledWith({ email: 'ana@club.io', otp: '654321' });
    expect(stack().at(-1)).toEqual({ name: 'ResetPassword', params: { email: 'ana@club.io', otp: '654321' } });
  });

  it("shows the limits' refusal with its wait", async () => {
    const services = makeServices();
    const limit = 'Too many codes were asked for this address today; please try again tomorrow';
    services.api.forgotpassword.mockResolvedValue(refused({ status: 'fail', message: limit }));
    open(fromRegister, services);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Send a new code' }));
    });
    // _sendNewCode shows no text itself, so the refusal has to be shown by the function from
    // useSendNewCode, exactly once.
    expect(services.ui.messages).toEqual([limit]);
  });
});
