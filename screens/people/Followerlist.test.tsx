/*
 * Renders both follower routes with fake services, in the two ways they can be entered. With an
 * array in `data` the list is drawn from the params; with a title and at most a member id, the
 * lists have to come from `frd_list`. `open` serves the first way, while the address tests build
 * their services with `signedIn` so that replies or call counts can be set up and checked. Results
 * are read from the `member-row` elements, the request mocks and the navigation stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import Followerlist from './Followerlist';
import Followerlist1 from './Followerlist1';
import { listsReply, member, settle, signedIn } from './peopleFixtures';

/**
 * Member 7 is the session's own user, held there as the text '7', so the own-entry test also
 * covers a number matched against text. Bo and Cy carry the two forms of a missing picture.
 */
const list = [member(4, 'Ana'), member(5, 'Bo', null), member(6, 'Cy', 'null'), member(7, 'Me')];

async function open(route: 'Followerlist' | 'Followerlist1', data: unknown[] = list) {
  const services = makeServices({ session: { user_id: '7', token: 't' } });
  const r = renderRoute({
    screens: { Followerlist, Followerlist1 },
    initial: route,
    params: { data, title: 'Followers' },
    services,
  });
  // the icon font loads after the first draw
  await settle();
  return r;
}

describe('Follower lists', () => {
  it.each(['Followerlist', 'Followerlist1'] as const)(
    '%s shows the title and one row per member, default avatars for none',
    async (route) => {
      await open(route);
      expect(screen.getByText('Followers')).toBeTruthy();
      expect(screen.getAllByTestId('member-row')).toHaveLength(4);
      // null and the text "null" both mean no picture
      expect(screen.getAllByTestId('member-default-avatar')).toHaveLength(2);
    },
  );

  it.each(['Followerlist', 'Followerlist1'] as const)(
    '%s with an empty list shows the header and no rows',
    async (route) => {
      await open(route, []);
      expect(screen.getByText('Followers')).toBeTruthy();
      expect(screen.queryAllByTestId('member-row')).toHaveLength(0);
    },
  );

  it.each(['Followerlist', 'Followerlist1'] as const)(
    '%s drops entries that are not records and shows a name that is not text as empty',
    async (route) => {
      await open(route, [null, 'x', member(4, 'Ana'), { user_id: 5, name: { first: 'Bo' }, profile_image: null }]);
      // Four entries go in: null and 'x' are dropped, while Ana and member 5 stay. Member 5 keeps
      // its row although its name is an object, which React would refuse to render as text.
      expect(screen.getAllByTestId('member-row')).toHaveLength(2);
      expect(screen.getByText('Ana')).toBeTruthy();
    },
  );

  it('a row of Followerlist opens User with the entry; the own entry goes to My channel instead', async () => {
    const { stack, navRef } = await open('Followerlist');
    fireEvent.press(screen.getByLabelText('Ana'));
    await settle();
    expect(stack()[1]).toEqual({ name: 'User', params: { item: member(4, 'Ana') } });
    act(() => navRef.goBack());
    fireEvent.press(screen.getByLabelText('Me'));
    await settle();
    // The whole stack is compared: Home stands alone with tab 1, so the list is not left
    // underneath to go back to.
    expect(stack()).toEqual([{ name: 'Home', params: { data: 1 } }]);
  });

  it('a row of Followerlist1 does nothing', async () => {
    const { stack } = await open('Followerlist1');
    fireEvent.press(screen.getByLabelText('Ana'));
    await settle();
    expect(stack().map((r) => r.name)).toEqual(['Followerlist1']);
  });
});

describe('Follower lists opened from an address', () => {
  // The id is asked for in the type it arrived in: 3 as a number from the params, '7' as text from
  // the session. Ana is only among the followers and Bo only among the followed, so the name shown
  // proves which list the title chose.
  it.each([
    ['Followerlist1', { title: 'Following', member_id: 3 }, 3, 'Bo'],
    ['Followerlist1', { title: 'Followers', member_id: 3 }, 3, 'Ana'],
    // the own lists at /channel/… carry no member: the signed-in member's are read
    ['Followerlist', { title: 'Following' }, '7', 'Bo'],
  ] as const)('%s %j reads the lists of member %j and shows the one named', async (route, params, asked, shown) => {
    const services = signedIn();
    services.api.frd_list.mockResolvedValue(listsReply([member(4, 'Ana')], [member(5, 'Bo')]));
    renderRoute({ screens: { Followerlist, Followerlist1 }, initial: route, params: params as never, services });
    await settle();
    expect(services.api.frd_list).toHaveBeenCalledWith({ user_id: asked }, 't');
    expect(screen.getByText(params.title)).toBeTruthy();
    expect(screen.getAllByTestId('member-row')).toHaveLength(1);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('a list handed over by the opening screen asks the server nothing', async () => {
    const services = signedIn();
    renderRoute({
      screens: { Followerlist1 },
      initial: 'Followerlist1',
      params: { data: [member(4, 'Ana')], title: 'Followers', member_id: 3 },
      services,
    });
    await settle();
    // A member id is given as well, but an array in `data` takes the branch that does not use the
    // profile hook, so neither of that hook's requests goes out.
    expect(services.api.frd_list).not.toHaveBeenCalled();
    expect(services.api.user_details).not.toHaveBeenCalled();
    expect(screen.getByText('Ana')).toBeTruthy();
  });
});
