/*
 * Runs the start screen on fake time and checks where it leads once its two seconds are over. The
 * stored `isLogin` is read when the screen mounts, but the route is chosen when the timer fires,
 * so the tests launch, let the read settle and then advance the clock. Permissions and push set-up
 * are checked as side work that must not hold up the route.
 */
import { act } from '@testing-library/react-native';

import { config } from '../../core/config';
import { makeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import Splash1, { ANDROID_PERMISSIONS } from './Splash1';
import SplashLogin from './SplashLogin';

async function launch(services = makeServices()) {
  const r = renderRoute({ screens: { Splash1, SplashLogin }, initial: 'Splash1', services });
  await act(async () => {}); // let the store read settle
  return r;
}

describe('Splash1', () => {
  // The clock must be faked before the screen mounts, or its timer would run on real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the start screen for two seconds, then the CONTINUE screen for a signed-in member', async () => {
    const { stack } = await launch(makeServices({ session: { isLogin: 'true' } }));
    // 1999 ms is still the start screen; the one millisecond more below reaches 2000 and fires the
    // timer.
    act(() => jest.advanceTimersByTime(1999));
    expect(stack().map((r) => r.name)).toEqual(['Splash1']);
    act(() => jest.advanceTimersByTime(1));
    expect(stack()).toEqual([{ name: 'SplashLogin', params: undefined }]);
  });

  // Only the exact string 'true' counts as signed in: other case, another word or a trailing blank
  // does not.
  it.each([[undefined], ['TRUE'], ['yes'], ['true ']])('isLogin %p routes to SocialRegister', async (isLogin) => {
    const services = makeServices({ session: isLogin === undefined ? {} : { isLogin } });
    const { stack } = await launch(services);
    act(() => jest.advanceTimersByTime(2000));
    expect(stack().map((r) => r.name)).toEqual(['SocialRegister']);
  });

  it('counts a store read still pending at 2000 ms as signed out', async () => {
    const services = makeServices({ session: { isLogin: 'true' } });
    // This read answers at 3000 ms, a second after the timer has already chosen the route.
    services.session.get = jest.fn(
      (key) =>
        new Promise<string | null>((resolve) => setTimeout(() => resolve(key === 'isLogin' ? 'true' : null), 3000)),
    );
    const { stack } = await launch(services);
    act(() => jest.advanceTimersByTime(2000));
    expect(stack().map((r) => r.name)).toEqual(['SocialRegister']);
  });

  it('asks for the six permissions at once and routes even when they are refused', async () => {
    const services = makeServices({ session: { isLogin: 'true' } });
    services.permissions.request.mockRejectedValue(new Error('denied'));
    const { stack } = await launch(services);
    expect(services.permissions.request).toHaveBeenCalledWith(ANDROID_PERMISSIONS);
    act(() => jest.advanceTimersByTime(2000));
    expect(stack().map((r) => r.name)).toEqual(['SplashLogin']);
  });

  it('runs the push set-up with the configured application id', async () => {
    jest.useRealTimers();
    const services = makeServices();
    await launch(services);
    expect(services.push.setAppId).toHaveBeenCalledWith(config.pushAppId);
    expect(services.push.requestPermission).toHaveBeenCalled();
    // One more turn for the device id, which arrives asynchronously after the set-up calls.
    await act(async () => {});
    expect(services.shared.devicePushId).toBe('device-1');
  });
});
