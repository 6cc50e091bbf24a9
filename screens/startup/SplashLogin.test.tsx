/*
 * Presses CONTINUE with a stored record in the session, then checks the presence call and the
 * stack that results.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import SplashLogin from './SplashLogin';

const record = { id: 7, name: 'Sam', profile_image: 'http://x/sam.png', email: 's@x.io' };

describe('SplashLogin', () => {
  it('CONTINUE merges Online into the presence record and opens the feed tab of Home', async () => {
    const services = makeServices({ session: { isLogin: 'true', data: JSON.stringify(record) } });
    const { stack } = renderRoute({ screens: { SplashLogin }, initial: 'SplashLogin', services });
    expect(stack().map((r) => r.name)).toEqual(['SplashLogin']);
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    // The press handler awaits its sign-in work, so this empty async act lets those promises
    // settle before the calls and stack are read.
    await act(async () => {});
    expect(services.realtime.continueUpdate).toHaveBeenCalledWith(record);
    expect(services.realtime.addUsers).not.toHaveBeenCalled();
    // Comparing the whole stack shows SplashLogin was replaced, not covered.
    expect(stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
  });
});
