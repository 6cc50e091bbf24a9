/*
 * Drives the two list panels of the settings tab, reports and blocked members, through the real
 * Setting screen with a fake api behind it. Each test signs a member in, presses the row that
 * swaps the rows for a panel, and then acts on the list. The assertions follow a press from the
 * request sent, through the server's answer, to the rows left on screen and the messages shown.
 * Rows may go only after a success, so refusals are played as well.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { backRegistry } from '../../core/ui/backRegistry';
import type { MemberRecord } from '../../core/api/types';
import { makeServices, refused, success, type FakeServices } from '../../test/fakeServices';
import { report } from '../../test/records';
import { renderRoute } from '../../test/renderRoute';
import { UNBLOCKED_TEXT } from '../shared/useSafety';
import { NO_BLOCKED_TEXT } from './parts/BlockedPanel';
import { NO_REPORTS_TEXT } from './parts/ReportsPanel';
import Setting from './Setting';

/**
 * The id is a number here, while the session keeps user_id as the text '7'. The requests below
 * expect 7, the id taken from the parsed record.
 */
const record = { id: 7, name: 'Sam', email: 'sam@example.com', role: 'user', privacy: 'public' } as MemberRecord;

/**
 * Lets ten rounds of resolved promises run inside act, so session reads and fake replies reach the
 * screen before the next assertion.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * The role goes into the stored JSON, because the screen learns it by parsing that record: 'admin'
 * brings up the Reports row, 'user' does not.
 */
function member(role: string) {
  return makeServices({ session: { user_id: '7', token: 'tok', data: JSON.stringify({ ...record, role }) } });
}

/**
 * The first wait is needed before the press: until the record is read there is no Reports row, and
 * a press on "Blocked members" does nothing. The second lets the panel's list arrive.
 */
async function open(services: FakeServices, row: string) {
  renderRoute({ screens: { Setting }, initial: 'Setting', services });
  await settle();
  fireEvent.press(screen.getByRole('button', { name: row }));
  await settle();
}

describe('reports for admins', () => {
  it('shows the "Reports" row to admins only', async () => {
    renderRoute({ screens: { Setting }, initial: 'Setting', services: member('user') });
    await settle();
    expect(screen.queryByRole('button', { name: 'Reports' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Blocked members' })).toBeTruthy();
  });

  it('lists the open reports; "Hide" removes every report of that thing once the server agrees', async () => {
    const services = member('admin');
    // Reports 3 and 1 keep the helper's default subject, while report 2 is about comment 9. That
    // makes two reports of one thing and one of another.
    services.api.report_list.mockResolvedValue(
      success({
        status: 'success',
        data: [
          report({ id: 3, reason: 'Insults', reporter_name: 'Cy' }),
          report({ id: 2, type: 'comment', item_id: 9, summary: 'Rude words' }),
          report({ id: 1 }),
        ],
      }),
    );
    services.api.resolve_report.mockResolvedValue(success({ status: 'success', message: 'Video hidden' }));
    await open(services, 'Reports');
    expect(services.api.report_list).toHaveBeenCalledWith({ user_id: 7 }, 'tok');
    // The panel keeps the order of the reply, 3, 2, 1, and does not sort by id.
    expect(screen.getAllByTestId(/^report-/).map((r) => r.props.testID)).toEqual(['report-3', 'report-2', 'report-1']);
    const newest = within(screen.getByTestId('report-3'));
    expect(newest.getByText('Video by Abe')).toBeTruthy();
    expect(newest.getByText(/Reported by Cy, .*: Insults/)).toBeTruthy();

    fireEvent.press(newest.getByRole('button', { name: 'Hide video' }));
    await settle();
    expect(services.api.resolve_report).toHaveBeenCalledWith({ user_id: 7, report_id: 3, action: 'hide' }, 'tok');
    // Only report 3 was named in the request, yet report 1 goes with it because both concern the
    // same video. The comment's report stays.
    expect(screen.getAllByTestId(/^report-/).map((r) => r.props.testID)).toEqual(['report-2']);
    expect(services.ui.messages).toContain('Video hidden');
  });

  it('keeps a report whose dismissal is refused, shows why and reads the list again', async () => {
    const services = member('admin');
    // This answer is given to every read, so the report is still there when the list is asked for
    // again after the refusal.
    services.api.report_list.mockResolvedValue(
      success({ status: 'success', data: [report({ id: 5, type: 'user', can_hide: 'no', summary: 'Abe' })] }),
    );
    services.api.resolve_report.mockResolvedValue(
      refused({ status: 'fail', message: 'This report has been dealt with already' }),
    );
    await open(services, 'Reports');
    // a member cannot be hidden, only the report dismissed
    expect(screen.queryByRole('button', { name: /^Hide/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss report of member' }));
    await settle();
    expect(services.ui.messages).toContain('This report has been dealt with already');
    // One read comes from opening the panel and the second from the refusal, which suggests that
    // the list on screen is out of date.
    expect(services.api.report_list).toHaveBeenCalledTimes(2);
  });

  // A reply without a usable row must end in the empty text and not in a crash, whether the list
  // is empty, absent or filled with null, a string and an object whose id is no number.
  it.each([
    ['an empty list', { status: 'success', data: [] }],
    ['no list at all', { status: 'success' }],
    ['rows that are not reports', { status: 'success', data: [null, 'x', { id: 'seven' }] }],
  ])('says there are no open reports for %s, and back returns to the rows', async (_, reply) => {
    const services = member('admin');
    services.api.report_list.mockResolvedValue(success(reply) as never);
    await open(services, 'Reports');
    expect(screen.getByText(NO_REPORTS_TEXT)).toBeTruthy();
    // With a panel open and the screen focused, Setting's back handler closes the panel and stops
    // there. Without a panel the same press would reset to Home.
    await act(async () => backRegistry.press());
    expect(screen.queryByTestId('reports-panel')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reports' })).toBeTruthy();
  });
});

describe('blocked members', () => {
  // The name with a tag in it must appear letter for letter, and the image given as the text
  // 'null' must not keep the row from showing.
  const blocked = [
    { user_id: 9, name: 'Ben', profile_image: null },
    { user_id: 8, name: 'Zed <b>', profile_image: 'null' },
  ];

  it('lists them, and "Unblock" takes a member off the list when the server agrees', async () => {
    const services = member('user');
    services.api.block_list.mockResolvedValue(success({ status: 'success', data: blocked }));
    // The replies are used up in order: the first press on Unblock is refused and the second
    // succeeds.
    services.api.unblock
      .mockResolvedValueOnce(refused({ status: 'fail', message: 'No member with this receiver_id' }))
      .mockResolvedValueOnce(success({ status: 'success', message: 'Unblocked' }));
    await open(services, 'Blocked members');
    expect(services.api.block_list).toHaveBeenCalledWith({ user_id: 7 }, 'tok');
    expect(screen.getByText('Zed <b>')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Unblock Ben' }));
    await settle();
    expect(services.ui.messages).toEqual(['No member with this receiver_id']);
    // A refusal leaves the row in place, so the same button can be pressed again.
    expect(screen.getByText('Ben')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Unblock Ben' }));
    await settle();
    expect(services.api.unblock).toHaveBeenLastCalledWith({ sender_id: 7, receiver_id: 9 }, 'tok');
    // The fake block_list would still answer with Ben, so his row can only have gone through the
    // panel's edit of the cached list.
    expect(screen.queryByText('Ben')).toBeNull();
    expect(services.ui.messages.at(-1)).toBe(UNBLOCKED_TEXT);
  });

  it('says so when nobody is blocked', async () => {
    const services = member('user');
    services.api.block_list.mockResolvedValue(success({ status: 'success', data: [] }));
    await open(services, 'Blocked members');
    expect(screen.getByText(NO_BLOCKED_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('setting')).toBeTruthy();
  });
});
