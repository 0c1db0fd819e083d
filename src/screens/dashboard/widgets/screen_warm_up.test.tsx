/*
 * Runs the whole screen warm-up under a mutation observer and checks that the document's nodes and
 * attributes, the focus and the debug log stay as they were.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppThemes } from '../../../themes/app_themes';
import { warmUpOperationsScreen } from './screen_warm_up';

describe('warmUpOperationsScreen', () => {
  it('draws outside the document: nothing added, no focus moved, nothing logged', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    const focused = document.activeElement;
    try {
      warmUpOperationsScreen(AppThemes.customValues.default);
      // The observer reports in a microtask; without this wait `changes` would still be empty
      // whatever the warm-up had done.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(changes).toEqual([]);
      expect(document.activeElement).toBe(focused);
      expect(debug).not.toHaveBeenCalled();
    } finally {
      observer.disconnect();
      debug.mockRestore();
    }
  });
});
