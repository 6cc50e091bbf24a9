/*
 * Exercises two deletions that start from the settings screen: a member's own account, and a
 * reported video removed by an admin. Both run against fake services whose session holds a JSON
 * member record, with signup type or role changed to reach the wanted form. The account cases
 * share helpers that open the form and press its button; the admin case sets up its own session
 * and report list.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { MemberRecord, ReportRecord } from '../../core/api/types';
import { makeServices, refused, success } from '../../test/fakeServices';
import { report } from '../../test/records';
import { renderRoute } from '../../test/renderRoute';
import Setting from './Setting';

const record = { id: 7, name: 'Sam', email: 'sam@example.com', role: 'user', privacy: 'public' } as MemberRecord;

/**
 * Flushes chained promises inside act, so the state updates they cause are rendered before the
 * next check.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

async function open(signup_type: string) {
  const services = makeServices({
    session: { isLogin: 'true', user_id: '7', token: 'tok', data: JSON.stringify({ ...record, signup_type }) },
  });
  const r = renderRoute({ screens: { Setting }, initial: 'Setting', services });
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
  await settle();
  // Returns the services with the render result, so a test can queue answers and read the session
  // after the form is open.
  return { ...r, services };
}

const press = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'DELETE ACCOUNT' }));
  await settle();
};

describe('deleting the account', () => {
  it('asks for the password; a wrong one says so and keeps everything; the right one ends on the welcome screen signed out', async () => {
    const { services, stack } = await open('email');
    // Pressed with the field still empty: the form must stop this itself, without a request.
    await press();
    expect(services.ui.messages).toEqual(['Please enter your password']);
    expect(services.api.delete_account).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Your password'), 'wrong');
    services.api.delete_account.mockResolvedValueOnce(refused({ status: 'fail', message: 'Password is not correct' }));
    await press();
    expect(services.ui.messages.at(-1)).toBe('Password is not correct');
    expect(services.session.values.get('token')).toBe('tok');

    fireEvent.changeText(screen.getByLabelText('Your password'), 'right one');
    services.api.delete_account.mockResolvedValueOnce(success({ status: 'success', message: 'Account deleted' }));
    await press();
    expect(services.api.delete_account).toHaveBeenLastCalledWith({ user_id: 7, password: 'right one' }, 'tok');
    // Success empties the whole session, not just the token.
    expect(services.session.values.size).toBe(0);
    expect(stack()).toEqual([{ name: 'Combo', params: undefined }]);
  });

  it('a member signed up through Facebook types the confirmation instead', async () => {
    const { services } = await open('facebook');
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    services.api.delete_account.mockResolvedValueOnce(success({ status: 'success', message: 'Account deleted' }));
    // The body carries confirm in place of password; the two are not sent together.
    await press();
    expect(services.api.delete_account).toHaveBeenCalledWith({ user_id: 7, confirm: 'DELETE' }, 'tok');
  });
});

describe('an admin deletes a reported topic from the reports list', () => {
  it('asked first; the topic and every report of it leave the list, other reports stay', async () => {
    const services = makeServices({
      session: { isLogin: 'true', user_id: '7', token: 'tok', data: JSON.stringify({ ...record, role: 'admin' }) },
    });
    // Gives post_id the same value as item_id. Rows 1 and 2 are two reports of post 50, while row
    // 3 is about comment 9, so deleting post 50 should take out the first two and leave the third.
    const row = (id: number, type: ReportRecord['type'], item_id: number) =>
      report({ id, type, item_id, post_id: item_id, summary: `Thing ${item_id}` });
    // The same three rows answer every request, so reports 1 and 2 can disappear only because the
    // screen drops them, not because a later answer omits them.
    services.api.report_list.mockResolvedValue(
      success({ status: 'success', data: [row(1, 'post', 50), row(2, 'post', 50), row(3, 'comment', 9)] }),
    );
    services.api.delete_post.mockResolvedValue(success({ status: 'success', message: 'Video deleted' }));
    renderRoute({ screens: { Setting }, initial: 'Setting', services });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Reports' }));
    await settle();

    fireEvent.press(screen.getAllByRole('button', { name: 'Delete video' })[0]);
    // The dialog is a mock that draws nothing, so the test takes the button list from its third
    // argument and calls the handler itself. Without a "Delete" button this line's successor
    // throws.
    const buttons = services.ui.showDialog.mock.calls.at(-1)![2] as { text: string; onPress?: () => void }[];
    await act(async () => buttons.find((b) => b.text === 'Delete')!.onPress?.());
    await settle();
    // Sent only after the dialog's button ran, with the id as the session's text '7'.
    expect(services.api.delete_post).toHaveBeenCalledWith({ user_id: '7', post_id: 50 }, 'tok');
    expect(screen.queryByTestId('report-1')).toBeNull();
    expect(screen.queryByTestId('report-2')).toBeNull();
    expect(screen.getByTestId('report-3')).toBeTruthy();
  });
});
