/*
 * Checks how useAlive guards a request's promise, using fake services that record the messages
 * shown. A result goes through the hook's function while the screen is open or after unmounting,
 * and the tests look at both what the caller receives and what the user is told.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ServicesProvider } from '../services';
import { failed, makeServices, refused, success } from '../../test/fakeServices';
import { useAlive } from './useAlive';

function mount() {
  const services = makeServices();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>{children}</ServicesProvider>
  );
  // alive reads hook.result.current at call time, so a test gets the function from the latest
  // render.
  const hook = renderHook(() => useAlive(), { wrapper });
  return { services, alive: () => hook.result.current, unmount: hook.unmount };
}

describe('useAlive', () => {
  it.each([
    ['a transport failure shows the shared message', failed(), ['Could not reach the server. Check your connection.']],
    [
      'a reply that is no JSON object says so',
      { kind: 'failed', error: 'The reply is not JSON', unreadable: true },
      ["The server's reply could not be read. Please try again."],
    ],
    ['a refusal leaves its text to the screen', refused({ status: 'fail', message: 'Invalid email' }), []],
    ['a success shows nothing', success({ status: 'success' }), []],
    ['a value that is not a request result shows nothing', 'user-7', []],
  ])('%s, and the screen still gets the result', async (_case, value, shown) => {
    const { services, alive } = mount();
    let got: unknown;
    await act(async () => {
      got = await alive()(Promise.resolve(value));
    });
    // toBe compares identity: the result must be handed on untouched, whether or not a message was
    // shown.
    expect(got).toBe(value);
    expect(services.ui.messages).toEqual(shown);
  });

  it('drops a reply, failure included, that arrives after the screen has closed', async () => {
    const { services, alive, unmount } = mount();
    let answer!: (v: unknown) => void;
    const settled = jest.fn();
    // The same mock takes both outcomes, so either a resolve or a reject would be noticed.
    void alive()(new Promise((r) => (answer = r))).then(settled, settled);
    unmount();
    // The async act lets pending promise callbacks run, so a reply that leaked through would have
    // reached settled by the next line.
    await act(async () => answer(failed()));
    expect(settled).not.toHaveBeenCalled();
    expect(services.ui.messages).toEqual([]);
  });

  it('passes a rejection on while the screen is open', async () => {
    const { alive } = mount();
    await expect(alive()(Promise.reject(new Error('store broke')))).rejects.toThrow('store broke');
  });
});
