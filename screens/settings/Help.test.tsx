/*
 * Exercises the help form from the outside: which address it starts with, which rule stops a
 * submission, what a sent message carries, and how each kind of answer is reported. The API and
 * the message display are fakes, so a case picks the server's answer and then reads the recorded
 * messages and the navigation stack. Setting lies beneath the form, so a test can tell going back
 * from the reset that follows a successful send.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { backRegistry } from '../../core/ui/backRegistry';
import type { RootStackParamList } from '../../app/routes';
import { failed, makeServices, refused, success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import Help from './Help';

const settle = () =>
  act(async () => {
    // Each turn lets one round of promise callbacks run. The submit handler awaits a chain of
    // promises, so a single turn might end before its last state update.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

const withEmail: RootStackParamList['Help'] = { name: 'Sam', email: 'sam@example.com', user_id: 7, token: 'tok' };
/**
 * Only the address differs from the record above, so differences between the two groups of cases
 * come from that field alone.
 */
const withoutEmail: RootStackParamList['Help'] = { ...withEmail, email: null };

async function openHelp(params: RootStackParamList['Help'], services: FakeServices = makeServices()) {
  const r = renderRoute({ screens: { Help }, initial: 'Setting', services });
  await act(async () => r.navRef.navigate('Help', params));
  return r;
}

/**
 * A function, not a stored element, so every use reads the field's current props.
 */
const emailField = () => screen.getByLabelText('Email');
/**
 * An omitted field is left untouched, which is how the locked address is kept; an empty string
 * still fires a change.
 */
const submit = async (fields: { email?: string; message?: string }) => {
  if (fields.email !== undefined) fireEvent.changeText(emailField(), fields.email);
  if (fields.message !== undefined) fireEvent.changeText(screen.getByLabelText('Message'), fields.message);
  fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
  await settle();
};

describe('Help', () => {
  it('shows the address of the record in a field that cannot be edited', async () => {
    await openHelp(withEmail);
    expect(emailField().props.value).toBe('sam@example.com');
    expect(emailField().props.editable).toBe(false);
  });

  it('a member without an address on record types one in', async () => {
    await openHelp(withoutEmail);
    expect(emailField().props.value).toBe('');
    expect(emailField().props.editable).not.toBe(false);
  });

  // Each row breaks one rule or several, and the expected text shows which is tested first. "nope"
  // with one blank yields the message error, so the emptiness of the message is judged before the
  // form of the address.
  it.each([
    ['an empty address and an empty message', '', '', 'Please enter your email'],
    ['an empty message', 'a@b.io', '', 'Please enter your message '],
    ['a message of three blanks', 'a@b.io', '   ', 'Please enter your message '],
    ['a blank message and a bad address', 'nope', ' ', 'Please enter your message '],
    ['an address without a dot in its domain', 'sam@example', 'Hello', 'Please enter valid email'],
  ])("%s shows only the first failing rule's message", async (_case, email, message, text) => {
    const services = makeServices();
    await openHelp(withoutEmail, services);
    await submit({ email, message });
    expect(services.ui.messages).toEqual([text]);
    expect(services.api.contact).not.toHaveBeenCalled();
  });

  it('a message of four blanks is sent with the name, the address and the token; success lands on the feed tab', async () => {
    const services = makeServices();
    // The promise's executor runs at once and stores its resolver here, hence the "!". Holding the
    // answer back gives the test time to see the busy overlay.
    let answer!: (r: ReturnType<typeof success>) => void;
    services.api.contact.mockReturnValue(new Promise((r) => (answer = r)));
    const { stack } = await openHelp(withEmail, services);
    await submit({ message: '    ' });
    expect(services.api.contact).toHaveBeenCalledWith(
      { name: 'Sam', email: 'sam@example.com', message: '    ' },
      'tok',
    );
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await act(async () => answer(success({ status: 'success' })));
    await settle();
    expect(services.ui.messages).toEqual(['Your message was sent successfully']);
    expect(stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
  });

  // The reasoned refusal shows that a server text is translated for the member, and the one
  // without a reason falls back to the general text. A transport failure and an unreadable reply
  // share one message.
  it.each([
    [
      'refused with a reason',
      refused({ status: 'fail', message: 'Field message is too long' }),
      "The message can't be this long.",
    ],
    ['refused without one', refused({ status: 'fail' }), 'Something went wrong . Please try again later'],
    ['failed in transport', failed(), 'Something went wrong , Please try again '],
    [
      'answered with an unreadable reply',
      { kind: 'failed' as const, error: 'The reply is not JSON', unreadable: true as const },
      'Something went wrong , Please try again ',
    ],
  ])('a send %s says so and keeps the form', async (_case, result, text) => {
    const services = makeServices();
    services.api.contact.mockResolvedValue(result);
    const { stack } = await openHelp(withoutEmail, services);
    await submit({ email: 'sam@example.com', message: 'My video is gone' });
    expect(services.ui.messages).toEqual([text]);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // Both typed values must survive, so that the member can send again without retyping.
    expect(emailField().props.value).toBe('sam@example.com');
    expect(screen.getByLabelText('Message').props.value).toBe('My video is gone');
    expect(stack().at(-1)?.name).toBe('Help');
  });

  it.each([
    ['the header arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
    ['the hardware back button', () => backRegistry.press()],
  ])('%s goes back', async (_c, back) => {
    // Taken before the form mounts; the same number afterwards means its handler is gone.
    const before = backRegistry.size();
    const { stack } = await openHelp(withEmail);
    await act(async () => back());
    expect(stack().map((r) => r.name)).toEqual(['Setting']);
    expect(backRegistry.size()).toBe(before);
  });
});
