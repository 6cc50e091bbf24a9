/*
 * Checks the order in which a press is offered to handlers and when the default action runs
 * instead. Each test creates its own registry with a mock fallback, leaving the app's shared
 * registry untouched.
 */
import { createBackRegistry } from './backRegistry';

describe('back button registry', () => {
  it('asks handlers newest first and stops at the first that handles the press', () => {
    const calls: string[] = [];
    const fallback = jest.fn();
    const r = createBackRegistry(fallback);
    // The comma expression records the call and then returns true, which ends the press.
    r.add(() => (calls.push('lower'), true));
    r.add(() => (calls.push('upper'), true));
    r.press();
    expect(calls).toEqual(['upper']);
    expect(fallback).not.toHaveBeenCalled();
  });

  it("keeps a lower screen's handler in force under a screen without one", () => {
    const fallback = jest.fn();
    const r = createBackRegistry(fallback);
    const toHome = jest.fn(() => true);
    r.add(toHome); // the settings tab
    // a screen opened on top registers nothing
    r.press();
    expect(toHome).toHaveBeenCalledTimes(1);
    expect(fallback).not.toHaveBeenCalled();
  });

  it('runs the default action when no handler handles the press, and after removal', () => {
    const fallback = jest.fn();
    const r = createBackRegistry(fallback);
    const remove = r.add(() => false);
    r.press();
    expect(fallback).toHaveBeenCalledTimes(1);
    remove();
    const handler = jest.fn(() => true);
    // add returns the removal, called here at once, so the next press finds no handlers and runs
    // the fallback a second time.
    r.add(handler)();
    r.press();
    expect(handler).not.toHaveBeenCalled();
    expect(fallback).toHaveBeenCalledTimes(2);
    expect(r.size()).toBe(0);
  });
});
