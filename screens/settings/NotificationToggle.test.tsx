/*
 * Checks the notification switches against a stored member record and a fake settings API. A press
 * should show at once, be saved with the full set of settings, and end up in the session store
 * when the server confirms it. The cases concentrate on timing and failure: presses made while a
 * save is pending, saves that fail, and a confirmation that arrives after the page has closed.
 * Helpers read three separate views of the state: the switch on screen, the fields sent, and the
 * stored record.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { backRegistry } from '../../core/ui/backRegistry';
import type { ApiResult, MemberRecord, Reply } from '../../core/api/types';
import { TRANSPORT_FAILED_TEXT } from '../../core/util';
import { failed, makeServices, refused, success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import NotificationToggle from './NotificationToggle';

/**
 * Two of the three switches start on and the last starts off, so a test can exercise both
 * directions.
 */
const record = {
  id: 7,
  name: 'Sam',
  notification: 'on',
  privacy: 'private',
  posted_notify: 'on',
  follow_notify: 'on',
  liked_notify: 'off',
} as MemberRecord;

const settle = () =>
  act(async () => {
    // Far more turns than one save should need, since opening the page and saving both pass
    // through several awaits. It waits on promise callbacks only and lets no timer run.
    for (let i = 0; i < 200; i++) await Promise.resolve();
  });

function signedIn(data: object = record) {
  // The session holds the record as JSON text, which is why stored() below has to parse it.
  return makeServices({ session: { token: 'tok', data: JSON.stringify(data) } });
}

/** The server answers with the record it was sent. */
function echo(services: FakeServices) {
  // Sent fields are laid over the fixture, so the reply carries the change and keeps the name,
  // which is not among the fields sent.
  services.api.update_setting.mockImplementation(async (f) =>
    success({ status: 'success', data: { ...record, ...f } as MemberRecord }),
  );
}

async function open(services: FakeServices) {
  const r = renderRoute({ screens: { NotificationToggle }, initial: 'Setting', services });
  await act(async () => r.navRef.navigate('NotificationToggle'));
  await settle();
  return r;
}

const toggle = (label: string) => screen.getByLabelText(label);
/**
 * Reads the state announced to assistive technology, not the drawn position of the thumb.
 */
const isOn = (label: string) => toggle(label).props.accessibilityState.checked as boolean;
const press = async (label: string) => {
  fireEvent.press(toggle(label));
  await settle();
};
const sent = (s: FakeServices) => s.api.update_setting.mock.calls.map(([f]) => f);
const stored = (s: FakeServices) => JSON.parse(s.session.values.get('data')!) as MemberRecord;

describe('NotificationToggle', () => {
  it('shows the three switches from the stored record, in order, under "Notification Settings"', async () => {
    await open(signedIn());
    expect(screen.getByRole('header', { name: 'Notification Settings' })).toBeTruthy();
    expect([isOn('Who has posted'), isOn('Who has followed you'), isOn('Who liked your video')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('a switch that is off is turned on with the other five fields as stored, and the reply is stored', async () => {
    const services = signedIn();
    echo(services);
    await open(services);
    await press('Who liked your video');
    // All six fields are compared exactly: a missing setting or an extra one such as the name
    // would fail here.
    expect(sent(services)).toEqual([
      { id: 7, notification: 'on', privacy: 'private', posted_notify: 'on', follow_notify: 'on', liked_notify: 'on' },
    ]);
    expect(services.api.update_setting.mock.calls[0][1]).toBe('tok');
    expect(services.ui.messages).toEqual(['Setting Updated ']);
    expect(stored(services).liked_notify).toBe('on');
    expect(isOn('Who liked your video')).toBe(true);
  });

  it.each([
    ['absent', undefined],
    ['an unknown value', 'yes'],
  ])('a field that is %s shows off and is sent as "on"', async (_c, value) => {
    // JSON.stringify drops a property whose value is undefined, so the first case really stores a
    // record without the field. The second holds "yes", which is not "on" and therefore counts as
    // off; one press then gives "on".
    const services = signedIn({ ...record, posted_notify: value });
    echo(services);
    await open(services);
    expect(isOn('Who has posted')).toBe(false);
    await press('Who has posted');
    expect(sent(services)[0].posted_notify).toBe('on');
  });

  it('quick presses go out one after another, each with every change so far', async () => {
    const services = signedIn();
    // Collects a resolver per request, so the test decides when each save is answered.
    const answers: ((r: ApiResult<Reply<MemberRecord>>) => void)[] = [];
    services.api.update_setting.mockImplementation(() => new Promise((r) => answers.push(r)));
    await open(services);
    // Starting from follow "on" and liked "off", the presses give off/off, then off/on, then
    // on/on.
    await press('Who has followed you');
    await press('Who liked your video');
    await press('Who has followed you');
    // the screen shows the presses while their saves wait their turn
    expect([isOn('Who has followed you'), isOn('Who liked your video')]).toEqual([true, true]);
    for (let i = 0; i < 3; i++) {
      // Exactly one more request exists after each answer. A save sent before the previous one was
      // answered would make this list too long.
      expect(answers).toHaveLength(i + 1);
      await act(async () =>
        answers[i](success({ status: 'success', data: { ...record, ...sent(services)[i] } as MemberRecord })),
      );
      await settle();
    }
    // Each request holds the state at its own press, not the final state, although all three
    // presses came before the first answer.
    expect(sent(services).map((f) => [f.follow_notify, f.liked_notify])).toEqual([
      ['off', 'off'],
      ['off', 'on'],
      ['on', 'on'],
    ]);
    expect([isOn('Who has followed you'), isOn('Who liked your video')]).toEqual([true, true]);
    expect(stored(services)).toMatchObject({ follow_notify: 'on', liked_notify: 'on' });
  });

  it.each([
    ['refused', refused({ status: 'fail', message: 'Not allowed' }), 'Not allowed'],
    ['failed in transport', failed(), TRANSPORT_FAILED_TEXT],
  ])('a save that is %s puts the switch back to what the server holds', async (_c, result, message) => {
    const services = signedIn();
    services.api.update_setting.mockResolvedValue(result);
    await open(services);
    await press('Who has posted');
    // The stored value was "on", so the press showed off for a moment and the refusal brought it
    // back.
    expect(isOn('Who has posted')).toBe(true);
    expect(services.ui.messages).toEqual([message]);
    expect(stored(services)).toEqual(record);
  });

  it('a failed save after a successful one keeps the successful change', async () => {
    const services = signedIn();
    echo(services);
    await open(services);
    await press('Who has posted');
    services.api.update_setting.mockResolvedValue(failed());
    await press('Who liked your video');
    // The first press turned posted off and was confirmed, so it stays off. The second tried to
    // turn liked on and failed, so it returns to off. Going back to the record as first loaded
    // would wrongly show posted as on.
    expect([isOn('Who has posted'), isOn('Who liked your video')]).toEqual([false, false]);
  });

  it('a save the server confirms after the page has closed is still stored, without a message', async () => {
    const services = signedIn();
    let answer!: (r: ApiResult<Reply<MemberRecord>>) => void;
    services.api.update_setting.mockReturnValue(new Promise((r) => (answer = r)));
    const { navRef } = await open(services);
    await press('Who has followed you');
    // The page closes while the request is still open, and the answer comes only afterwards. The
    // change must reach the store all the same, because the server has accepted it.
    await act(async () => navRef.goBack());
    await act(async () => answer(success({ status: 'success', data: { ...record, follow_notify: 'off' } })));
    await settle();
    expect(stored(services).follow_notify).toBe('off');
    expect(services.ui.messages).toEqual([]);
  });

  it('before the record is read every switch shows off and nothing is sent', async () => {
    // A token without a stored record: the page opens but has nothing to base a change on.
    const services = makeServices({ session: { token: 'tok' } });
    await open(services);
    expect(isOn('Who has posted')).toBe(false);
    expect(toggle('Who has posted').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(toggle('Who has posted'));
    await settle();
    expect(services.api.update_setting).not.toHaveBeenCalled();
  });

  it.each([
    ['the header arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
    ['the hardware back button', () => backRegistry.press()],
  ])('%s goes back to the settings tab', async (_c, back) => {
    // Counted before the page mounts, so the last line also catches a handler left behind.
    const before = backRegistry.size();
    const { stack } = await open(signedIn());
    await act(async () => back());
    expect(stack().map((r) => r.name)).toEqual(['Setting']);
    expect(backRegistry.size()).toBe(before);
  });
});
