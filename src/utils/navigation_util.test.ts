/*
 * Drives the shared `NavigationUtil.instance` against a real `NavigatorState` on fake timers. The
 * instance outlives each test, so the hook disposes of the navigator, empties the key and brings
 * real timers back. The test without a navigator depends on that: it never calls `attach` and
 * needs the key to be null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from '../platform/navigator/navigator';
import { NavigationUtil } from './navigation_util';

const util = NavigationUtil.instance;

afterEach(() => {
  util.navigationKey.current?.dispose();
  util.navigationKey.current = null;
  vi.useRealTimers();
});

function attach(): NavigatorState {
  // Faked before the navigator is created, so that its timers run only when a test calls
  // `vi.runAllTimers`.
  vi.useFakeTimers();
  const nav = new NavigatorState({ home: () => null, routes: { '/dashboard': () => null } });
  util.navigationKey.current = nav;
  return nav;
}

describe('NavigationUtil', () => {
  it('is one instance', () => {
    expect(NavigationUtil.instance).toBe(util);
  });

  it('replaces the top route by the named one', () => {
    const nav = attach();
    expect(util.navigateTo('/dashboard')).toBeInstanceOf(Promise);
    vi.runAllTimers();
    expect(nav.routes.map((r) => r.name)).toEqual(['/dashboard']);
  });

  it('returns undefined and raises nothing for an unknown name', () => {
    const nav = attach();
    expect(util.navigateTo('/nowhere')).toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('returns undefined and raises nothing without a navigator', () => {
    expect(util.navigateTo('/dashboard')).toBeUndefined();
    expect(() => util.pop()).not.toThrow();
  });

  it('pops the top route', () => {
    const nav = attach();
    nav.pushNamed('/dashboard');
    vi.runAllTimers();
    util.pop();
    vi.runAllTimers();
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  });
});
