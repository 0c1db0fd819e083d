import { useEffect, useState } from 'preact/hooks';
import { afterPaint } from './after_paint';

/**
 * `value` as it was one painted frame ago: it follows a change once the frame that drew the
 * change has been painted, so a view can draw something cheap first and the costly rest after.
 * A value that changes again before then cancels the step it replaced. (Preact's compat
 * `useDeferredValue` gives its value back at once, so it cannot do this; the lint refuses it.)
 */
export function useValueAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    return afterPaint(() => setShown(() => value));
  }, [value, shown]);
  return shown;
}
