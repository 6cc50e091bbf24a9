/*
 * Proves that submitting from a text field sends an account form, whichever field has the focus.
 * Each table row pairs a screen with its route, the text for its fields and the name of the api
 * call expected from it. One parameterised test mounts that screen over fake services, completes
 * the form, then submits from one field after another. The tally of calls at the end ties the two
 * together: one call per field.
 */
import { scrypt } from '@noble/hashes/scrypt.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { RouteName } from '../../app/routes';
import { makeServices, refused, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import ChangePass from './ChangePass';
import ForgotPassword from './ForgotPassword';
import OtpVerify from './OtpVerify';
import Register from './Register';
import ResetPassword from './ResetPassword';
import Signin from './Signin';

/**
 * Builds the session's password entry as colon-separated parts: `scrypt:1024:8:1:`, then 32 hex
 * digits of salt and 64 of hash. The cost numbers are written twice and must agree, since a check
 * that recomputes the hash from the string would otherwise never match.
 */
function storedValue(password: string) {
  const salt = new Uint8Array(16).fill(3);
  const hash = scrypt(password, salt, { N: 1024, r: 8, p: 1, dkLen: 32 });
  return ['scrypt', 1024, 8, 1, bytesToHex(salt), bytesToHex(hash)].join(':');
}

interface FormCase {
  screen: ComponentType<any>;
  route: RouteName;
  params?: object;
  session?: Record<string, string>;
  /** Field label and text, in the form's order. */
  fields: [string, string][];
  request: keyof FakeServices['api'];
  /** What the form needs besides its text fields. */
  prepare?: (services: FakeServices) => Promise<void>;
}

const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });

const FORMS: [string, FormCase][] = [
  [
    'sign-in',
    {
      screen: Signin,
      route: 'Signin',
      fields: [
        ['Email', 'sam@club.io'],
        ['Password', 'secret'],
      ],
      request: 'login',
    },
  ],
  [
    'registration',
    {
      screen: Register,
      route: 'Register',
      fields: [
        ['Username', 'Ana'],
        ['Email', 'ana@club.io'],
        ['Password', 'secret-pw'],
      ],
      request: 'signup',
      // Runs after mounting because it presses rendered controls. The picker's answer has to be in
      // place before BROWSE is pressed, or the press would meet the mock's default.
      prepare: async (services) => {
        services.media.pickImage.mockResolvedValue({ cancelled: false, uri: 'file:///a.jpg' } as never);
        await press('BROWSE');
        await act(async () => fireEvent.press(screen.getByRole('checkbox')));
      },
    },
  ],
  [
    'recovery',
    { screen: ForgotPassword, route: 'ForgotPassword', fields: [['Email', 'ana@club.io']], request: 'forgotpassword' },
  ],
  [
    'recovery code',
    {
      screen: OtpVerify,
      route: 'OtpVerify',
      params: { email: 'ana@club.io', forPassword: true },
      fields: [['Enter OTP', '123456']],
      request: 'check_otp',
    },
  ],
  [
    'new password',
    {
      screen: ResetPassword,
      route: 'ResetPassword',
      params: { email: 'ana@club.io', otp: '123456' },
      fields: [
        ['New Password', 'new-pass'],
        ['Confirm Password', 'new-pass'],
      ],
      request: 'reset_password',
    },
  ],
  [
    'password change',
    {
      screen: ChangePass,
      route: 'ChangePass',
      session: { user_id: '7', password: storedValue('old-pw'), token: 't' },
      fields: [
        ['Old Password', 'old-pw'],
        ['New Password', 'new-pass'],
        ['Confirm Password', 'new-pass'],
      ],
      request: 'change_password',
    },
  ],
];

describe('Enter sends the form', () => {
  it.each(FORMS)('%s: from every field, as its button does', async (_name, form) => {
    const services = makeServices({ session: form.session });
    // a refusal the screen shows nothing for, so every Enter can send again
    (services.api[form.request] as jest.Mock).mockResolvedValue(refused({ status: 'fail' }));
    renderRoute({
      screens: { [form.route]: form.screen },
      initial: form.route,
      params: form.params as never,
      services,
    });
    await act(async () => {});
    await form.prepare?.(services);
    // Filling all fields before the first submit means no submit meets a half-empty form.
    for (const [label, text] of form.fields) fireEvent.changeText(screen.getByLabelText(label), text);
    for (const [label] of form.fields) {
      const field = screen.getByLabelText(label);
      expect(field.props.returnKeyType).toBe('done');
      // Awaiting the async act lets the mocked reply settle before the next field submits.
      await act(async () => {
        fireEvent(field, 'submitEditing');
      });
    }
    // Registration has three fields and so expects three calls, recovery just one; a field not
    // wired to submit leaves the count short.
    expect(services.api[form.request]).toHaveBeenCalledTimes(form.fields.length);
    // A failed form rule, such as two differing new passwords, would leave a message here.
    expect(services.ui.messages).toEqual([]);
  });
});
