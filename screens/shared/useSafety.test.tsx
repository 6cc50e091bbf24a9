/*
 * Exercises reporting and blocking through the topic and profile screens, with fake services
 * standing behind them. The tests set up the server replies first, open a screen, press a control
 * and, where a dialog follows, answer it through the button list the fake `ui` recorded. Then they
 * check the request that went out and the messages the member would have read. The signed-in
 * member is '7' with token 't' throughout, so those two values appear in the expected requests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { DialogButton } from '../../core/services';
import { refused, success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import { profile, profileReply, settle, signedIn } from '../people/peopleFixtures';
import User from '../people/User';
import { comment, detail, topic, topicServices } from '../videos/topic.fixture';
import TopicDetails from '../videos/TopicDetails';
import { BLOCKED_TEXT, REPORTED_TEXT } from './useSafety';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('../videos/details/Player', () => require('../../test/fakePlayer'));

/** Presses the button of the dialog shown last. */
function answerDialog(services: FakeServices, text: string) {
  // The third argument of `showDialog` is the button list. A test may open several dialogs, so the
  // newest call is the one to answer; with no dialog shown this throws.
  const buttons = services.ui.showDialog.mock.calls.at(-1)![2] as DialogButton[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no "${text}" in ${buttons.map((b) => b.text).join(', ')}`);
  // The dialog is not drawn, so calling `onPress` is the press. A button without one, such as
  // Cancel in the report dialog, does nothing.
  return act(async () => button.onPress?.());
}

/**
 * Starts on Home and navigates from there, so the topic is opened with its route params as from a
 * list. Topic 5 has to have a detail in the services passed in.
 */
async function openTopic(services: FakeServices) {
  const r = renderRoute({ screens: { TopicDetails }, initial: 'Home', params: { data: 0 }, services });
  await act(async () => r.navRef.navigate('TopicDetails', { item: topic(5), user_id: '7', token: 't' }));
  await settle();
}

/**
 * The route carries just the member shown (id 3); the id and token of the member acting come from
 * the session.
 */
async function openUser(services: FakeServices) {
  const r = renderRoute({ screens: { User }, initial: 'Followerlist', services });
  await act(async () => r.navRef.navigate('User', { item: { user_id: 3, name: 'Kim' } }));
  await settle();
}

describe('reporting', () => {
  // The last column is the id expected in the request: 5 is the topic, 1 the first comment.
  it.each([
    ['a video', 'Report video', 'post', 5],
    ['a comment', 'Report comment', 'comment', 1],
  ] as const)('reports %s with the reason picked, and says so once the server took it', async (_, name, type, id) => {
    // Comment 2 is written by member 7, the one signed in, so two comments leave one report
    // button.
    const services = topicServices({ 5: detail(topic(5), [comment(1), comment(2, { user_id: 7 })]) });
    services.api.report.mockResolvedValue(success({ status: 'success', message: 'ok' }));
    await openTopic(services);
    // nobody reports their own comment
    expect(screen.getAllByRole('button', { name: 'Report comment' })).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name }));
    // The press has merely asked for a reason; nothing may go out before one is picked.
    expect(services.api.report).not.toHaveBeenCalled();
    await answerDialog(services, 'Spam');
    // The reason's `onPress` starts the sending without returning its promise, so the session
    // reads and the request still need time to finish.
    await settle();
    expect(services.api.report).toHaveBeenCalledWith({ user_id: '7', type, item_id: id, reason: 'Spam' }, 't');
    expect(services.ui.messages).toEqual([REPORTED_TEXT[type]]);
  });

  it('shows what the server said when it refuses a report, and nothing on cancel', async () => {
    const services = signedIn();
    services.api.user_details.mockResolvedValue(profileReply(profile()));
    services.api.report.mockResolvedValue(
      refused({ status: 'fail', message: 'You have already reported this member' }),
    );
    await openUser(services);
    fireEvent.press(screen.getByRole('button', { name: 'Report member' }));
    await answerDialog(services, 'Cancel');
    expect(services.api.report).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Report member' }));
    await answerDialog(services, 'Abuse or harassment');
    await settle();
    expect(services.api.report).toHaveBeenCalledWith(
      { user_id: '7', type: 'user', item_id: 3, reason: 'Abuse or harassment' },
      't',
    );
    // Comparing the whole list also proves that the cancelled dialog added no message.
    expect(services.ui.messages).toEqual(['You have already reported this member']);
  });

  it('offers no report of one\u2019s own video', async () => {
    // The owner is the number 7 while the signed-in id is the string '7', so ownership has to be
    // recognised across the two types.
    const services = topicServices({ 5: detail(topic(5, { user_id: 7 })) });
    const r = renderRoute({ screens: { TopicDetails }, initial: 'Home', params: { data: 0 }, services });
    await act(async () =>
      r.navRef.navigate('TopicDetails', { item: topic(5, { user_id: 7 }), user_id: '7', token: 't' }),
    );
    await settle();
    expect(screen.queryByRole('button', { name: 'Report video' })).toBeNull();
  });
});

describe('blocking from a profile', () => {
  it('blocks after asking, then shows "Unblock" and the reloaded record; a refusal changes nothing', async () => {
    const services = signedIn();
    // The first record serves the opening, the second any later load. If the refused block caused
    // a reload, the button would already read "Unblock" at the first check below.
    services.api.user_details
      .mockResolvedValueOnce(profileReply(profile({ frd_status: 'yes', block_status: 'no' })))
      .mockResolvedValue(profileReply(profile({ frd_status: 'no', block_status: 'yes' })));
    services.api.block
      .mockResolvedValueOnce(refused({ status: 'fail', message: 'No member with this receiver_id' }))
      .mockResolvedValueOnce(success({ status: 'success', message: 'Blocked' }));
    services.api.unblock.mockResolvedValue(success({ status: 'success', message: 'Unblocked' }));
    await openUser(services);

    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    await answerDialog(services, 'Block');
    await settle();
    expect(services.ui.messages).toEqual(['No member with this receiver_id']);
    expect(screen.getByRole('button', { name: 'Block' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    await answerDialog(services, 'Block');
    await settle();
    expect(services.api.block).toHaveBeenLastCalledWith({ sender_id: '7', receiver_id: 3 }, 't');
    expect(services.ui.messages.at(-1)).toBe(BLOCKED_TEXT);
    expect(screen.getByRole('button', { name: 'Unblock' })).toBeTruthy();
    // the follow ended: the reloaded record says so
    expect(within(screen.getByTestId('user-profile')).getByRole('button', { name: 'FOLLOW' })).toBeTruthy();

    // Unblocking sends at once without a dialog, so there is nothing to answer here.
    fireEvent.press(screen.getByRole('button', { name: 'Unblock' }));
    await settle();
    expect(services.api.unblock).toHaveBeenCalledWith({ sender_id: '7', receiver_id: 3 }, 't');
  });
});
