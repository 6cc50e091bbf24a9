/*
 * Checks which screen answers a back press, above all when others lie over it. The tests open a
 * real Setting or Search screen through renderRoute, press back through the shared backRegistry
 * and compare the stack that results. The outcome tells who took the press: the default action
 * drops one screen, a panel closes with the stack unchanged, and the settings tab's reset leaves
 * Home alone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { MemberRecord } from '../core/api/types';
import { makeServices, success, type FakeServices } from '../test/fakeServices';
import { settle } from '../test/records';
import { renderRoute } from '../test/renderRoute';
import Search from '../screens/people/Search';
import Setting from '../screens/settings/Setting';
import { backRegistry } from '../core/ui/backRegistry';
import type { RouteName } from './routes';

// only the screen on top, and what it shows, handles a press; a covered screen
// is asked only where it says so (the settings tab's reset to the feed)
function openAt(services: FakeServices, screens: Partial<Record<RouteName, ComponentType<any>>>, initial: RouteName) {
  const r = renderRoute({ screens, initial, services });
  // A press that no handler takes pops one screen, as in the app; on the first screen it does
  // nothing.
  backRegistry.setDefaultAction(() => r.navRef.canGoBack() && r.navRef.goBack());
  return r;
}
const press = () => act(async () => backRegistry.press());
// The registry outlives a test, so its default action must not keep hold of an old test's
// navigator.
afterEach(() => backRegistry.setDefaultAction(() => {}));

describe('back on a phone with screens over a tab', () => {
  const member = makeServices;
  const record = { id: 7, name: 'Sam', email: 'sam@example.com', role: 'admin', privacy: 'public' } as MemberRecord;
  // The session keeps the member as JSON text, and its user_id is the record's id as a string.
  const signedIn = () => member({ session: { user_id: '7', token: 'tok', data: JSON.stringify(record) } });

  it.each([['Blocked members'], ['Reports']])(
    'a chat opened over the settings tab with "%s" open goes to the feed on the first press',
    async (row) => {
      const services = signedIn();
      services.api.block_list.mockResolvedValue(success({ status: 'success', data: [] }));
      services.api.report_list.mockResolvedValue(success({ status: 'success', data: [] }));
      const { navRef, stack } = openAt(services, { Setting }, 'Setting');
      await settle();
      fireEvent.press(screen.getByRole('button', { name: row }));
      await settle();
      await act(async () => navRef.navigate('ChatInbox' as never));
      await act(async () => navRef.navigate('ChatScreen', { user_id: 9 } as never));
      await press();
      // Setting, ChatInbox and ChatScreen were open. A plain pop would leave the first two; a
      // single Home with data 0 shows that the covered settings tab was asked and reset the stack.
      expect(stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
    },
  );

  it('the panel itself still closes first while the tab is on top', async () => {
    const services = signedIn();
    services.api.block_list.mockResolvedValue(success({ status: 'success', data: [] }));
    const { stack } = openAt(services, { Setting }, 'Setting');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Blocked members' }));
    await settle();
    await press();
    // The row can be found again once the panel has closed, and Setting still alone in the stack
    // shows that the press went no further.
    expect(screen.getByRole('button', { name: 'Blocked members' })).toBeTruthy();
    expect(stack().map((r) => r.name)).toEqual(['Setting']);
  });

  it('PostNew over a topic opened from the search tab returns to the topic', async () => {
    const services = signedIn();
    services.api.search_user.mockResolvedValue(success({ status: 'success', message: 'Successfully', data: [] }));
    // the search tab on a route of its own, so a reset to the feed shows as a new stack
    const { navRef, stack } = openAt(services, { MyChannel: Search }, 'MyChannel');
    await settle();
    await act(async () => navRef.navigate('TopicDetails', { item: { id: 5 } } as never));
    await act(async () =>
      navRef.navigate('PostNew', { uri: 'file:///v.mp4', origURL: '', user_id: '7', token: 'tok' }),
    );
    await press();
    // One of three screens is gone: PostNew was popped, and Search at the bottom did not reset the
    // stack to the feed.
    expect(stack().map((r) => r.name)).toEqual(['MyChannel', 'TopicDetails']);
  });
});
