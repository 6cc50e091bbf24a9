import { fakeRealtime } from '../../test/fakeServices';
import { createLazyRealtime } from './lazy';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the store loaded on first use', () => {
  it('sends writes issued before the store is there, in the order issued', async () => {
    const real = fakeRealtime();
    const order: string[] = [];
    real.addUsers.mockImplementation((_id, _n, _i, status) => void order.push(`addUsers ${status}`));
    real.unseenChat.mockImplementation(() => void order.push('unseenChat'));
    const gate = deferred<typeof real>();
    const rt = createLazyRealtime(() => gate.promise);
    rt.addUsers(7, 'Sam', 'x', 'Online');
    rt.unseenChat(7, 9);
    rt.addUsers(7, 'Sam', 'x', 'Offline');
    expect(order).toEqual([]);
    gate.resolve(real);
    await rt.ready;
    expect(order).toEqual(['addUsers Online', 'unseenChat', 'addUsers Offline']);
  });

  it('never attaches a listener detached before the store is there, and detaches one attached later', async () => {
    const real = fakeRealtime();
    const gate = deferred<typeof real>();
    const rt = createLazyRealtime(() => gate.promise);
    const early = jest.fn();
    const late = jest.fn();
    rt.onPresence(7, early)();
    const off = rt.onPresence(7, late);
    gate.resolve(real);
    await rt.ready;
    real.emitPresence('user7', { id: 7, seen: 'false' });
    expect(early).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledWith({ id: 7, seen: 'false' });
    off();
    real.emitPresence('user7', { id: 7 });
    expect(late).toHaveBeenCalledTimes(1);
    expect(real.listenerCount()).toBe(0);
  });

  it('a store that fails to load drops writes and reads no presence, without throwing', async () => {
    const rt = createLazyRealtime(() => Promise.reject(new Error('offline')));
    expect(() => rt.addUsers(7, 'Sam', 'x', 'Online')).not.toThrow();
    await expect(rt.readPresenceOnce(7)).resolves.toBeNull();
  });
});
