import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import Followerlist from './Followerlist';
import Followerlist1 from './Followerlist1';
import { member, settle } from './peopleFixtures';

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
    expect(stack()).toEqual([{ name: 'Home', params: { data: 1 } }]);
  });

  it('a row of Followerlist1 does nothing', async () => {
    const { stack } = await open('Followerlist1');
    fireEvent.press(screen.getByLabelText('Ana'));
    await settle();
    expect(stack().map((r) => r.name)).toEqual(['Followerlist1']);
  });
});
