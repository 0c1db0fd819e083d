import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useValueAfterPaint } from './value_after_paint';

describe('useValueAfterPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => vi.useRealTimers());

  const paint = () =>
    act(() => {
      vi.advanceTimersToNextFrame();
    });
  const afterIt = () =>
    act(() => {
      vi.runOnlyPendingTimers();
    });

  it('starts with the value itself', () => {
    const { result } = renderHook(() => useValueAfterPaint('initial'));
    expect(result.current).toBe('initial');
  });

  it('keeps the old value through the frame that draws the change, and follows after it', () => {
    const { result, rerender } = renderHook(({ v }) => useValueAfterPaint(v), {
      initialProps: { v: 'fetched' },
    });
    rerender({ v: 'fetching' });
    expect(result.current).toBe('fetched');
    paint();
    expect(result.current).toBe('fetched');
    afterIt();
    expect(result.current).toBe('fetching');
  });

  it('follows only the last of several quick changes', () => {
    const seen: string[] = [];
    const { result, rerender } = renderHook(
      ({ v }) => {
        const shown = useValueAfterPaint(v);
        seen.push(shown);
        return shown;
      },
      { initialProps: { v: 'a' } },
    );
    rerender({ v: 'b' });
    rerender({ v: 'c' });
    paint();
    afterIt();
    expect(result.current).toBe('c');
    expect(seen).not.toContain('b');
  });

  it('stays on a value that came back before the step', () => {
    const { result, rerender } = renderHook(({ v }) => useValueAfterPaint(v), {
      initialProps: { v: 'fetched' },
    });
    rerender({ v: 'fetching' });
    rerender({ v: 'fetched' });
    paint();
    afterIt();
    expect(result.current).toBe('fetched');
  });
});
