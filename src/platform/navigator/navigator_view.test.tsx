/*
 * Renders the view with real timers and checks that a page built ahead keeps its element and
 * component when a replacement puts it on the stack. `Next` records its hook values and its mounts
 * in module arrays, which the test reads after letting Preact apply the navigator's changes.
 */
import { act, render } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { NavigatorKey } from './navigator';
import { NavigatorView, useIsBuiltAhead, useIsCurrentPage } from './navigator_view';

const mounts: string[] = [];
const seen: { ahead: boolean; current: boolean }[] = [];

function Next() {
  const ahead = useIsBuiltAhead();
  const current = useIsCurrentPage();
  seen.push({ ahead, current });
  useEffect(() => {
    mounts.push('next');
    // A page built anew would leave 'gone' and a second 'next' in the list.
    return () => mounts.push('gone');
  }, []);
  return <p>Einsätze</p>;
}

describe('NavigatorView, a route drawn ahead', () => {
  it('is drawn hidden and inert, and keeps its views when the replacement shows it', async () => {
    const key = new NavigatorKey();
    const { container } = render(
      <NavigatorView
        navigatorKey={key}
        home={() => <p>Splash</p>}
        routes={{ '/next': () => <Next /> }}
        observers={[]}
      />,
    );
    const navigator = key.current;
    if (!navigator) throw new Error('no navigator');
    // No failure handling is given, and the providers add no elements, so the paragraph's parent
    // is the route's layer itself.
    const layerOf = (text: string) =>
      [...container.querySelectorAll('p')].find((p) => p.textContent === text)?.parentElement;

    await act(() => navigator.buildAhead('/next'));
    const layer = layerOf('Einsätze');
    expect(layer?.hasAttribute('data-ahead')).toBe(true);
    expect(layer?.inert).toBe(true);
    expect(seen.at(-1)).toEqual({ ahead: true, current: false });

    await act(() => {
      // Its result comes only when the route goes.
      void navigator.pushReplacementNamed('/next');
    });
    // The layer is keyed by the route's id, and the replacement takes the same route.
    expect(layerOf('Einsätze')).toBe(layer);
    expect(layer?.hasAttribute('data-ahead')).toBe(false);
    expect(layer?.inert).toBe(false);
    expect(seen.at(-1)).toEqual({ ahead: false, current: true });
    // The same views: built once, never built again for the change.
    expect(mounts).toEqual(['next']);
  });
});
