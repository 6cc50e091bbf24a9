/*
 * Fills in the sign-up form on fake services and checks what it shows, what it sends and where it
 * leads. A form is described as a plain object: fill types its texts, picks a picture through a
 * queued answer and ticks the box, and press then submits. Most check cases start from one shared
 * valid form and change just the fields under test. Later groups cover the picture and terms
 * controls, and then the kinds of reply with their effect on the messages and the navigation
 * stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { MemberRecord, SignupReply } from '../../core/api/types';
import type { PickResult } from '../../core/media/types';
import { failed, makeServices, refused, success } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import Register, { NOT_A_PICTURE_TEXT, UNNAMED_PICTURE } from './Register';

const TRANSPORT = 'Could not reach the server. Check your connection.';

const record = { id: 12, name: 'Ana', email: 'ana@club.io', profile_image: 'http://x/ana.png' } as MemberRecord;

/**
 * An absent text is typed as an empty one, and an absent pick or tick leaves that control
 * untouched, so {} is the form as a visitor finds it.
 */
interface Form {
  username?: string;
  email?: string;
  password?: string;
  /** 'picture' picks one with an address, 'no-address' one the library hands back without it. */
  pick?: 'picture' | 'no-address';
  tick?: boolean;
}

const valid: Form = { username: 'Ana', email: 'ana@club.io', password: 'secret-pw', pick: 'picture', tick: true };

/**
 * The cast gives access to the mock's own methods, so that a test can queue the answer for its
 * next BROWSE.
 */
const pick = (services: ReturnType<typeof makeServices>) => services.media.pickImage as jest.Mock<Promise<PickResult>>;

function open(services = makeServices()) {
  return { ...renderRoute({ screens: { Register }, initial: 'Register', services }), services };
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

async function fill(services: ReturnType<typeof makeServices>, form: Form) {
  fireEvent.changeText(screen.getByLabelText('Username'), form.username ?? '');
  fireEvent.changeText(screen.getByLabelText('Email'), form.email ?? '');
  fireEvent.changeText(screen.getByLabelText('Password'), form.password ?? '');
  if (form.pick) {
    // Queued for one call and before the press, because BROWSE asks for the picture at once; a
    // later press gets the mock's default answer again, a cancel.
    pick(services).mockResolvedValueOnce(
      form.pick === 'picture' ? { cancelled: false, uri: 'file:///pics/ana.jpeg' } : { cancelled: false },
    );
    await press('BROWSE');
  }
  if (form.tick) {
    await act(async () => {
      fireEvent.press(screen.getByRole('checkbox'));
    });
  }
}

describe('register form checks', () => {
  // Each row expects exactly one message, which fixes parts of the order: the empty form names
  // only the user name, and an empty password is reported ahead of a malformed address. Two blanks
  // count as empty for the user name and the address, while three are text: an address of three
  // fails as invalid, not as missing. Seven blanks are a password that is too short, not an empty
  // one.
  it.each<[string, string, Form]>([
    ['every field empty and the box unticked', 'Please enter your username first', {}],
    ['a user name of two blanks', 'Please enter your username first', { ...valid, username: '  ' }],
    ['an e-mail address of two blanks', 'Please enter your email', { ...valid, email: '  ' }],
    ['an empty password with a bad address', 'Please enter your password', { ...valid, email: 'ana', password: '' }],
    ['a bad address', 'Please enter valid email', { ...valid, email: 'ana@club' }],
    ['an address of three blanks', 'Please enter valid email', { ...valid, email: '   ' }],
    ['a password of 7 characters', 'Password must be at least 8 characters', { ...valid, password: 'seven77' }],
    ['a password of 7 blanks', 'Password must be at least 8 characters', { ...valid, password: '       ' }],
    ['no picture with the box ticked', 'Please choose your profile image', { ...valid, pick: undefined }],
    ['a picture without an address', 'Please choose your profile image', { ...valid, pick: 'no-address' }],
    ['a picture and an unticked box', 'Please accept our Terms and Services', { ...valid, tick: false }],
  ])('%s shows only "%s"', async (_case, expected, form) => {
    const { services } = open();
    await fill(services, form);
    await press('REGISTER');
    expect(services.ui.messages).toEqual([expected]);
    expect(services.api.signup).not.toHaveBeenCalled();
  });

  it('sends a user name of three blanks, with the picture as name.png of type image/jpg', async () => {
    const services = makeServices();
    services.shared.devicePushId = 'push-3';
    // The reply never arrives, so the test sees the request alone, with nothing that a result
    // would add.
    services.api.signup.mockReturnValue(new Promise(() => {}));
    open(services);
    // blanks are text: a password of eight of them has eight characters
    await fill(services, { ...valid, username: '   ', password: '        ' });
    await press('REGISTER');
    expect(services.ui.messages).toEqual([]);
    expect(services.api.signup).toHaveBeenCalledWith({
      profile_image: { uri: 'file:///pics/ana.jpeg', type: 'image/jpg', name: 'name.png' },
      email: 'ana@club.io',
      name: '   ',
      player_id: 'push-3',
      app_type: 'android',
      password: '        ',
    });
    // toHaveBeenCalledWith does not look at the order of keys, so the order of the form's fields
    // is compared separately.
    expect(Object.keys(services.api.signup.mock.calls[0][0])).toEqual([
      'profile_image',
      'email',
      'name',
      'player_id',
      'app_type',
      'password',
    ]);
  });
});

describe('Register picture and terms box', () => {
  it('opens the library with the title and size limit, and shows the picked picture as a round preview', async () => {
    const { services } = open();
    await press('BROWSE');
    expect(services.media.pickImage).toHaveBeenCalledWith({
      title: 'Select Profile Photo',
      maxWidth: 400,
      maxHeight: 400,
    });
    // a cancel leaves the label empty
    expect(screen.getByTestId('picked-image').props.children).toBe(' ');
    pick(services).mockResolvedValueOnce({ cancelled: false, uri: 'file:///pics/ana.jpeg' });
    await press('BROWSE');
    const preview = screen.getByLabelText('Picked profile image');
    expect(preview.props.source).toEqual({ uri: 'file:///pics/ana.jpeg' });
    // The radius is half of the 45 side, which makes the square a circle.
    expect(preview).toHaveStyle({ width: 45, height: 45, borderRadius: 22.5 });
    expect(screen.queryByText(/file:/)).toBeNull();
    // A picture without an address takes the place of the one before it, and the label then shows
    // the substitute name.
    pick(services).mockResolvedValueOnce({ cancelled: false });
    await press('BROWSE');
    expect(screen.getByTestId('picked-image').props.children).toBe(`${UNNAMED_PICTURE} `);
  });

  it('the box flips on each press', async () => {
    open();
    const box = () => screen.getByRole('checkbox');
    expect(box()).not.toBeChecked();
    await act(async () => fireEvent.press(box()));
    expect(box()).toBeChecked();
    await act(async () => fireEvent.press(box()));
    expect(box()).not.toBeChecked();
  });

  it.each(['Terms of Services', 'Privacy Policy '])('"%s" opens the terms page', async (link) => {
    const { stack } = open();
    await press(link);
    expect(stack().map((r) => r.name)).toEqual(['Register', 'Privacy']);
  });

  it('"Already have an account ? Login" opens sign-in above the form', async () => {
    const { stack } = open();
    await press('Already have an account ? Login');
    expect(stack().map((r) => r.name)).toEqual(['Register', 'Signin']);
  });
});

describe('register outcomes', () => {
  it('a taken address shows "Email already in use " and the form keeps its texts', async () => {
    const services = makeServices();
    // This refusal is shown in the form's own words, not in the server's; the blank at the end of
    // the expected text is part of it.
    services.api.signup.mockResolvedValue(refused({ status: 'fail', message: 'Email already Exists' }));
    const { stack } = open(services);
    await fill(services, valid);
    await press('REGISTER');
    expect(services.ui.messages).toEqual(['Email already in use ']);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByLabelText('Username').props.value).toBe('Ana');
    expect(stack().map((r) => r.name)).toEqual(['Register']);
  });

  // The texts come in pairs because REGISTER is pressed twice and the mock gives the same result
  // both times. The second request proves that the busy state was lifted after the first. The
  // picture refusal is replaced by the form's own text, while the code limit is passed on as the
  // server worded it.
  it.each([
    [
      'a picture the server does not take shows its reason',
      refused({ status: 'fail', message: 'The profile_image file is not a picture (PNG, JPEG, GIF or WebP expected)' }),
      [NOT_A_PICTURE_TEXT, NOT_A_PICTURE_TEXT],
    ],
    [
      'the code limits show their wait',
      refused({ status: 'fail', message: 'Too many codes were asked for this address; please try again in an hour' }),
      [
        'Too many codes were asked for this address; please try again in an hour',
        'Too many codes were asked for this address; please try again in an hour',
      ],
    ],
    ['a refusal without a message shows nothing', refused({ status: 'fail' }), []],
    ['a failed request says the server could not be reached', failed(), [TRANSPORT, TRANSPORT]],
  ])('%s and REGISTER can be pressed again', async (_case, result, shown) => {
    const services = makeServices();
    services.api.signup.mockResolvedValue(result);
    const { stack } = open(services);
    await fill(services, valid);
    await press('REGISTER');
    await press('REGISTER');
    expect(services.ui.messages).toEqual(shown);
    expect(services.api.signup).toHaveBeenCalledTimes(2);
    expect(stack().map((r) => r.name)).toEqual(['Register']);
  });

  it('a picked file that is not a picture is turned down at once', async () => {
    const services = makeServices();
    open(services);
    // Nothing is submitted in this test: the refusal comes from the pick itself, and the file's
    // address does not appear as a label.
    pick(services).mockResolvedValueOnce({ cancelled: false, uri: 'file:///docs/notes.pdf', type: 'application/pdf' });
    await press('BROWSE');
    expect(services.ui.messages).toEqual([NOT_A_PICTURE_TEXT]);
    expect(screen.queryByText('file:///docs/notes.pdf')).toBeNull();
  });

  it('an address signed up for before and never confirmed goes to the code screen for choosing the password', async () => {
    const services = makeServices();
    // The reply has code_for set to password and no otp, so the code screen is opened in its
    // password mode, in which it lets the server check the typed code. The record is not handed
    // on.
    services.api.signup.mockResolvedValue(
      success<SignupReply>({ status: 'success', message: 'sent', data: record, code_for: 'password' }),
    );
    const { stack } = open(services);
    await fill(services, valid);
    await press('REGISTER');
    expect(stack().at(-1)).toEqual({ name: 'OtpVerify', params: { email: 'ana@club.io', forPassword: true } });
  });

  it('on success hands the record, code, token and address to the code screen, the form staying beneath', async () => {
    const services = makeServices();
    services.api.signup.mockResolvedValue(
      success<SignupReply>({ status: 'success', data: record, otp: 123456, api_token: 'tok-9' }),
    );
    const { stack } = open(services);
    await fill(services, valid);
    await press('REGISTER');
    expect(stack()).toEqual([
      { name: 'Register', params: undefined },
      { name: 'OtpVerify', params: { data: record, otp: 123456, token: 'tok-9', email: 'ana@club.io' } },
    ]);
    // Signing up writes nothing to the session; the record and the token travel as route
    // parameters.
    expect(services.session.writes).toEqual([]);
  });

  it('a reply without a code hands on no otp', async () => {
    const services = makeServices();
    services.api.signup.mockResolvedValue(success<SignupReply>({ status: 'success', data: record }));
    const { stack } = open(services);
    await fill(services, valid);
    await press('REGISTER');
    const top = stack()[1];
    expect(top.name).toBe('OtpVerify');
    // Key names are compared because toEqual treats a key holding undefined like a missing one;
    // the reply has no api_token either, so token must be absent too.
    expect(Object.keys(top.params).sort()).toEqual(['data', 'email']);
  });
});
