/*
 * Drives a real navigator with the observer attached and compares one log of text lines. The
 * observer's output arrives there through a spy on `console.debug`, and route-aware views write
 * their calls into the same array, so a single comparison also proves the order between the two.
 * Fake timers let a test finish pending route work at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, Route } from '../platform/navigator/navigator';
import type { RouteAware } from '../platform/navigator/route_observer';
import { MyRouteObserver } from './my_route_observer';

let log: string[];
let nav: NavigatorState;
let observer: MyRouteObserver;

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  // The spy has to be in place before the navigator is built, because building it already reports
  // the home route.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => {
    log.push(line);
  });
  observer = new MyRouteObserver();
  nav = new NavigatorState({
    home: () => null,
    routes: { '/dashboard': () => null, '/details': () => null },
    observers: [observer],
  });
});

afterEach(() => {
  nav.dispose();
  vi.useRealTimers();
});

/**
 * A route of the kind that is not a page.
 */
const dialog = () => new Route(() => null, { kind: 'dialog' });

/** A route-aware view whose calls land in the same log as the observer's lines. */
function aware(tag: string): RouteAware {
  return {
    didPush: () => log.push(`${tag} didPush`),
    didPushNext: () => log.push(`${tag} didPushNext`),
    didPop: () => log.push(`${tag} didPop`),
    didPopNext: () => log.push(`${tag} didPopNext`),
  };
}

describe('MyRouteObserver', () => {
  it('writes the home route and then the replacing dashboard, and nothing more', () => {
    nav.pushReplacementNamed('/dashboard');
    vi.runAllTimers();
    // The replacement adds one pair of lines only; the home route that goes away is not reported
    // again.
    expect(log).toEqual(['screenName /', 'args null', 'screenName /dashboard', 'args null']);
    expect(observer.screenName).toBe('/dashboard');
  });

  it('writes nothing when a dialog opens or closes', () => {
    // Drops the two lines the home route wrote during setup.
    log.length = 0;
    nav.push(dialog());
    vi.runAllTimers();
    nav.pop();
    vi.runAllTimers();
    expect(log).toEqual([]);
    expect(observer.screenName).toBe('/');
  });

  it('reports a page replaced by a page once, for the new route', () => {
    nav.pushNamed('/dashboard');
    vi.runAllTimers();
    log.length = 0;
    nav.pushReplacementNamed('/details', { id: 7 });
    vi.runAllTimers();
    expect(log).toEqual(['screenName /details', 'args {"id":7}']);
  });

  it('reports the page below a popped page before its subscribers hear didPopNext', () => {
    const home = nav.top as Route;
    nav.pushNamed('/dashboard', 'x');
    const dashboard = nav.top as Route;
    observer.subscribe(aware('home'), home);
    observer.subscribe(aware('dashboard'), dashboard);
    log.length = 0;
    nav.pop();
    // No timers are run: the pop reports and notifies before it returns. The view below hears of
    // it before the popped one does.
    expect(log).toEqual(['screenName /', 'args null', 'home didPopNext', 'dashboard didPop']);
  });

  it('calls didPush once on subscribe, also when subscribed twice', () => {
    const home = nav.top as Route;
    const view = aware('home');
    log.length = 0;
    observer.subscribe(view, home);
    observer.subscribe(view, home);
    nav.pushNamed('/dashboard');
    // Subscribing calls `didPush` at once. The second subscription neither repeats that call nor
    // doubles the later `didPushNext`.
    expect(log).toEqual(['home didPush', 'screenName /dashboard', 'args null', 'home didPushNext']);
  });

  it('tells a page about a page pushed over it, not about a dialog', () => {
    const home = nav.top as Route;
    observer.subscribe(aware('home'), home);
    log.length = 0;
    nav.push(dialog());
    nav.pop();
    expect(log).toEqual([]);
    nav.pushNamed('/dashboard');
    expect(log).toContain('home didPushNext');
  });

  it('tells a view that listens only for didPopNext, as the operations screen does', () => {
    nav.pushNamed('/dashboard');
    const dashboard = nav.top as Route;
    const heard: string[] = [];
    // The push of `/details` would call `didPushNext`, which this view lacks; a missing method is
    // passed over.
    observer.subscribe({ didPopNext: () => heard.push('didPopNext') }, dashboard);
    nav.pushNamed('/details');
    nav.pop();
    expect(heard).toEqual(['didPopNext']);
  });

  it('stops telling a view once it unsubscribed', () => {
    const home = nav.top as Route;
    const view = aware('home');
    observer.subscribe(view, home);
    observer.unsubscribe(view);
    log.length = 0;
    nav.pushNamed('/dashboard');
    nav.pop();
    // The observer still writes its own lines for both moves, so just those with the view's tag
    // are counted.
    expect(log.filter((line) => line.startsWith('home'))).toEqual([]);
  });

  // A text is written without quotes, while an array becomes JSON. The name line comes first, so
  // the arguments are the last entry.
  it.each([
    [undefined, 'args null'],
    ['text', 'args text'],
    [5, 'args 5'],
    [['a', 1], 'args ["a",1]'],
  ])('writes the arguments %j as "%s"', (args, line) => {
    nav.pushNamed('/details', args);
    expect(log.at(-1)).toBe(line);
  });
});
