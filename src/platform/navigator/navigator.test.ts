/*
 * Drives the navigator's stack without drawing any view, and checks it through what it exposes:
 * its routes and their phases, the observer calls, the change events and the history entries.
 * Timers are faked, so a transition ends only when a test moves the clock, and states halfway
 * through a transition can be checked exactly. Tests share one navigator variable, which is
 * disposed after each of them. The history tests use either the test environment's own window or a
 * simulated one whose back and forward steps arrive later, which exposes the cases where a pop and
 * a push overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type NavigatorConfig, NavigatorState, Route } from './navigator';
import type { NavigatorObserver } from './route';

type Call = [string, string | null, string | null];

/** Writes each observer call as [kind, route name, other route name]. */
function recorder(): { calls: Call[]; observer: NavigatorObserver } {
  const calls: Call[] = [];
  // The kind is fixed first and the returned function serves as the observer method. The other
  // route is null when the first route is pushed, and is recorded as null.
  const rec = (kind: string) => (route: Route, other: Route | null) => {
    calls.push([kind, route.name, other?.name ?? null]);
  };
  return {
    calls,
    observer: {
      didPush: rec('push'),
      didPop: rec('pop'),
      didReplace: rec('replace'),
      didRemove: rec('remove'),
    },
  };
}

/**
 * No transition lengths are given, so the navigator's defaults apply unless a test spreads this
 * object and adds its own.
 */
const config = (observers: NavigatorObserver[] = []): NavigatorConfig => ({
  home: () => null,
  routes: { '/dashboard': () => null, '/details': () => null },
  observers,
});

const dialog = (name = 'dialog') => new Route(() => null, { name, kind: 'dialog' });
/**
 * Routes on their way out are listed too, after the live stack, so a popped route still shows up
 * here until its exit transition has ended.
 */
const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

let nav: NavigatorState;

/**
 * A browser's history where happy-dom differs: a step back or forward happens later, yet leads
 * from the entry that was current when it was asked for, as in Chromium; a push drops the entries
 * ahead.
 */
function browserWindow(): Window {
  const target = new EventTarget();
  // The null entry stands for the page before a navigator is attached; attaching replaces its
  // state instead of adding an entry.
  const entries: unknown[] = [null];
  let index = 0;
  const go = (delta: number) => {
    // The goal is worked out now but applied in the timer. With index 1, a back step followed by a
    // push moves the index to 2, yet the timer still sets it to 0, not 1.
    const to = index + delta;
    setTimeout(() => {
      // A step outside the entries does nothing and sends no popstate.
      if (delta === 0 || to < 0 || to >= entries.length) return;
      index = to;
      target.dispatchEvent(new PopStateEvent('popstate', { state: entries[index] }));
    }, 0);
  };
  const history = {
    get state() {
      return entries[index];
    },
    replaceState: (state: unknown) => {
      entries[index] = state;
    },
    pushState: (state: unknown) => {
      entries.splice(index + 1);
      entries.push(state);
      index++;
    },
    go,
    back: () => go(-1),
    forward: () => go(1),
  };
  // Only the reference to the history object is copied, so its state getter stays live and follows
  // the index.
  return Object.assign(target, { history }) as unknown as Window;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposal comes before the real timers return, because the pending transition timers belong to
  // the fake clock and must be cleared there.
  nav?.dispose();
  vi.useRealTimers();
});

describe('NavigatorState', () => {
  it('reports the home route "/" to the observers at construction', () => {
    const { calls, observer } = recorder();
    nav = new NavigatorState(config([observer]));
    expect(calls).toEqual([['push', '/', null]]);
    expect(nav.top?.name).toBe('/');
    expect(nav.top?.phase).toBe('shown');
  });

  it('throws for an unknown name and leaves the stack unchanged', () => {
    const { calls, observer } = recorder();
    nav = new NavigatorState(config([observer]));
    const version = nav.version;
    // The last two names exist on every plain object through its prototype, so they are refused
    // only because the route table is asked for its own keys.
    for (const name of ['/nowhere', 'toString', '__proto__']) {
      expect(() => nav.pushNamed(name)).toThrow(`No route named "${name}"`);
      expect(() => nav.pushReplacementNamed(name)).toThrow(`No route named "${name}"`);
    }
    expect(names(nav)).toEqual(['/']);
    expect(nav.version).toBe(version);
    expect(calls).toHaveLength(1);
  });

  it('keeps the replaced route until the entry transition ends, then removes it', async () => {
    const { calls, observer } = recorder();
    nav = new NavigatorState({ ...config([observer]), pageTransitionMs: 300 });
    const home = nav.top;
    const replaced = vi.fn();
    nav.pushNamed('/details').then(replaced);
    vi.runAllTimers();
    nav.pushReplacementNamed('/dashboard', { from: 'test' });
    expect(names(nav)).toEqual(['/', '/details', '/dashboard']);
    expect(nav.top?.phase).toBe('entering');
    expect(nav.top?.args).toEqual({ from: 'test' });

    // One millisecond short of the 300 ms transition, the replaced route must still be there to be
    // drawn beneath the entering one.
    vi.advanceTimersByTime(299);
    expect(names(nav)).toEqual(['/', '/details', '/dashboard']);
    vi.advanceTimersByTime(1);
    expect(names(nav)).toEqual(['/', '/dashboard']);
    expect(nav.top?.phase).toBe('shown');
    expect(nav.routes[0]).toBe(home);
    // The async form also lets promise callbacks run; the replaced route's result was resolved on
    // removal, but its callback needs a microtask.
    await vi.runAllTimersAsync();
    expect(replaced).toHaveBeenCalledWith(undefined);
    expect(calls.slice(1)).toEqual([
      ['push', '/details', '/'],
      ['replace', '/dashboard', '/details'],
      ['remove', '/details', '/'],
    ]);
  });

  it('keeps a route on the stack when the replacing route is popped before it has entered', () => {
    nav = new NavigatorState(config());
    nav.pushReplacementNamed('/dashboard');
    // The home route is marked as replaced and no longer counts, so of two routes on the stack one
    // is left and the pop is refused. The timer then removes home and the new route remains.
    nav.pop();
    vi.runAllTimers();
    expect(nav.routes.length).toBeGreaterThan(0);
    expect(nav.top).toBeDefined();
  });

  // The view draws a shown page as the one that covers the routes beneath it.
  it.each([
    ['pushed', (n: NavigatorState) => n.pushNamed('/details')],
    ['replacing', (n: NavigatorState) => n.pushReplacementNamed('/details')],
  ])('shows a %s page once it has entered; popped before that, it stays leaving', (_, open) => {
    nav = new NavigatorState({ ...config(), pageTransitionMs: 300 });
    nav.pushNamed('/dashboard');
    vi.runAllTimers();
    open(nav);
    const entered = nav.top as Route;
    vi.advanceTimersByTime(300);
    expect(entered.phase).toBe('shown');

    open(nav);
    const popped = nav.top as Route;
    vi.advanceTimersByTime(100);
    nav.pop();
    // The clock now stands at 300 ms after the entry began, so the entry timer fires, but it marks
    // only a route that is still entering. The exit began at 100 ms and runs until 400 ms, so the
    // route is still drawn.
    vi.advanceTimersByTime(200);
    expect(popped.phase).toBe('leaving');
    expect(nav.routes.at(-1)).toBe(popped);
  });

  it('does not pop the only route', () => {
    nav = new NavigatorState(config());
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('pushes a dialog over a page and pops it with a result', async () => {
    const { calls, observer } = recorder();
    nav = new NavigatorState({ ...config([observer]), dialogTransitionMs: 200 });
    const home = nav.top;
    const route = dialog();
    const result = nav.push(route);
    expect(nav.top).toBe(route);
    expect(nav.currentPage).toBe(home);

    expect(nav.pop('ok')).toBe(true);
    // The result is delivered at the pop itself, not at the end of the exit transition; the clock
    // has not moved yet.
    await expect(result).resolves.toBe('ok');
    expect(nav.top).toBe(home);
    // On its way out the dialog is still drawn, last.
    expect(nav.routes).toEqual([home, route]);
    expect(route.phase).toBe('leaving');
    vi.advanceTimersByTime(200);
    expect(nav.routes).toEqual([home]);
    expect(calls.slice(1)).toEqual([
      ['push', 'dialog', '/'],
      ['pop', 'dialog', '/'],
    ]);
  });

  it('removes a route at once, not the only one and not an unknown one', async () => {
    const { calls, observer } = recorder();
    nav = new NavigatorState(config([observer]));
    const done = vi.fn();
    nav.pushNamed('/dashboard').then(done);
    nav.pushNamed('/details');
    const dashboard = nav.routes[1] as Route;
    nav.removeRoute(dashboard);
    expect(names(nav)).toEqual(['/', '/details']);
    // The removal resolves the result synchronously; one microtask turn is enough for the callback
    // to run.
    await Promise.resolve();
    expect(done).toHaveBeenCalledWith(undefined);
    expect(calls.at(-1)).toEqual(['remove', '/dashboard', '/']);

    nav.removeRoute(dashboard);
    nav.removeRoute(dialog());
    expect(names(nav)).toEqual(['/', '/details']);

    const single = new NavigatorState(config());
    single.removeRoute(single.top as Route);
    expect(names(single)).toEqual(['/']);
    // The shared cleanup knows only the shared variable, so this second navigator is disposed
    // here.
    single.dispose();
  });

  it('tells its listeners whether a change is a page transition', () => {
    nav = new NavigatorState(config());
    const changes: boolean[] = [];
    nav.subscribe((c) => changes.push(c.pageTransition));
    nav.push(dialog());
    nav.pushNamed('/dashboard');
    expect(changes).toEqual([false, true]);
    // A page transition flies the shared logo from the old page to the new one: the end of an
    // entry and a removal are none.
    changes.length = 0;
    // Three changes follow: the dialog's entry ends at 200 ms, the page's at 300 ms, and then the
    // dialog at index 1 is removed.
    vi.runAllTimers();
    nav.removeRoute(nav.routes[1] as Route);
    expect(changes).toEqual([false, false, false]);
  });
});

describe('NavigatorState history', () => {
  let detach: () => void = () => {};

  afterEach(() => {
    // Without this, the listener of a finished test would stay on the shared window and answer the
    // popstates of later tests.
    detach();
    detach = () => {};
  });

  const depth = () => (window.history.state as { zarvDepth?: number } | null)?.zarvDepth;
  // Only sends the event; the window's history does not move.
  const popTo = (state: unknown) => window.dispatchEvent(new PopStateEvent('popstate', { state }));

  it('adds a history entry for each pushed route', () => {
    nav = new NavigatorState(config());
    detach = nav.attachHistory(window);
    const length = window.history.length;
    expect(depth()).toBe(0);
    nav.pushNamed('/dashboard');
    nav.push(dialog());
    expect(window.history.length).toBe(length + 2);
    expect(depth()).toBe(2);
  });

  it('pops the top route, a dialog first, on each back step', () => {
    nav = new NavigatorState(config());
    detach = nav.attachHistory(window);
    nav.pushNamed('/dashboard');
    nav.push(dialog());
    window.history.back();
    expect(nav.top?.name).toBe('/dashboard');
    window.history.back();
    expect(nav.top?.name).toBe('/');
    expect(nav.canPop()).toBe(false);
  });

  it('pops every route above a popstate to depth 0', () => {
    nav = new NavigatorState(config());
    detach = nav.attachHistory(window);
    nav.pushNamed('/dashboard');
    nav.push(dialog());
    // Depth falls from 2 to 0 in one event, so both routes are popped in a loop, and no back step
    // is asked for since the browser has already moved.
    popTo({ zarvDepth: 0 });
    expect(nav.top?.name).toBe('/');
  });

  // A missing state reads as depth 0. Depth -1 lies below the stack's own 0, so there only the
  // check that a route may be popped stops the loop.
  it.each([[{ zarvDepth: 0 }], [null], [{ zarvDepth: -1 }]])(
    'never pops the first route (popstate %j)',
    (state) => {
      nav = new NavigatorState(config());
      detach = nav.attachHistory(window);
      popTo(state);
      expect(names(nav)).toEqual(['/']);
    },
  );

  it('goes back in history on pop, without popping a second route', () => {
    nav = new NavigatorState(config());
    detach = nav.attachHistory(window);
    nav.pushNamed('/dashboard');
    nav.pushNamed('/details');
    // The pop itself asks for a back step. The popstate that follows is counted as the navigator's
    // own, so the dashboard stays.
    expect(nav.pop()).toBe(true);
    expect(depth()).toBe(1);
    expect(nav.top?.name).toBe('/dashboard');
  });

  it('returns to the stack when the browser steps forward to a closed route, without a reload', () => {
    const win = browserWindow();
    nav = new NavigatorState(config());
    detach = nav.attachHistory(win);
    nav.pushNamed('/dashboard');
    nav.pop();
    vi.runAllTimers();
    // The simulated forward calls the inner function directly, so the spy sees only steps the
    // navigator asks for.
    const go = vi.spyOn(win.history, 'go');
    win.history.forward();
    vi.runAllTimers();
    // history.go(0) reloads the page in a browser.
    expect(go.mock.calls).toEqual([[-1]]);
    expect(win.history.state).toEqual({ zarvDepth: 0 });
    expect(nav.top?.name).toBe('/');
    expect(nav.canPop()).toBe(false);
  });

  it('keeps a route pushed right after a pop, before the browser has gone back', () => {
    const win = browserWindow();
    nav = new NavigatorState(config());
    detach = nav.attachHistory(win);
    nav.push(dialog('first'));
    vi.runAllTimers();
    nav.pop();
    const second = dialog('second');
    nav.push(second);
    // The delayed back step lands on depth 0 while the stack is at depth 1, so the navigator adds
    // the entry for depth 1 again instead of popping the second dialog.
    vi.runAllTimers();
    expect(nav.top).toBe(second);

    win.history.back();
    vi.runAllTimers();
    expect(nav.top?.name).toBe('/');
  });

  it('closes only the top route on a back step onto an entry added again after a pop', () => {
    const win = browserWindow();
    nav = new NavigatorState(config());
    detach = nav.attachHistory(win);
    nav.pushNamed('/dashboard');
    nav.push(dialog('first'));
    vi.runAllTimers();
    nav.pop();
    nav.push(dialog('second'));
    // The late back step lands on depth 1 and the entry for depth 2 is added again, dropping the
    // stale ones ahead. The third dialog then gets depth 3, so each back step below lowers the
    // depth by one.
    vi.runAllTimers();
    nav.push(dialog('third'));
    vi.runAllTimers();

    win.history.back();
    vi.runAllTimers();
    expect(nav.top?.name).toBe('second');
    win.history.back();
    vi.runAllTimers();
    expect(nav.top?.name).toBe('/dashboard');
  });

  it('neither adds entries nor pops once detached', () => {
    nav = new NavigatorState(config());
    // Attaches and detaches at once, by calling the returned function.
    nav.attachHistory(window)();
    const length = window.history.length;
    nav.pushNamed('/dashboard');
    expect(window.history.length).toBe(length);
    popTo({ zarvDepth: 0 });
    expect(nav.top?.name).toBe('/dashboard');
  });
});

describe('NavigatorState without given transition lengths', () => {
  it.each([
    ['a page', 300, (n: NavigatorState) => n.pushNamed('/details')],
    ['a dialog', 200, (n: NavigatorState) => n.push(dialog())],
  ])('lets %s enter in %d ms', (_, ms, open) => {
    nav = new NavigatorState(config());
    open(nav);
    const entering = nav.top as Route;
    // Stopping one millisecond early and then adding it pins the default length exactly, from both
    // sides.
    vi.advanceTimersByTime(ms - 1);
    expect(entering.phase).toBe('entering');
    vi.advanceTimersByTime(1);
    expect(entering.phase).toBe('shown');
  });
});
