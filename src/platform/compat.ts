import './compat.css';

/**
 * A few lines for each feature newer than the engine floor (package.json `browserslist`), so the
 * oldest phones need no polyfill bundle. The build's check (scripts/floor_check.mjs) finds any
 * late feature used without one of these or a guard of its own.
 */

/**
 * A signal that aborts after `ms`, as a time-out (`TimeoutError`). Chrome < 103 and Safari < 16
 * have no `AbortSignal.timeout`; there a timer aborts it, which bounds the wait the same way.
 */
export function timeoutSignal(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(new DOMException('signal timed out', 'TimeoutError')), ms);
  return controller.signal;
}

/** `Array.prototype.findLastIndex` (Chrome 97, Safari 15.4, Firefox 104). */
export function findLastIndex<T>(items: readonly T[], test: (item: T) => unknown): number {
  for (let i = items.length - 1; i >= 0; i -= 1) if (test(items[i] as T)) return i;
  return -1;
}

/** `Array.prototype.findLast`. */
export function findLast<T>(items: readonly T[], test: (item: T) => unknown): T | undefined {
  return items[findLastIndex(items, test)];
}

/** `items.at(-1)` (Safari 15.4). */
export function last<T>(items: readonly T[]): T | undefined {
  return items[items.length - 1];
}

/** `Object.hasOwn` (Chrome 93, Safari 15.4, Firefox 92). */
export function hasOwn(object: object, key: PropertyKey): boolean {
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is what these engines lack
  return Object.prototype.hasOwnProperty.call(object, key);
}

/**
 * A random version-4 UUID: `crypto.randomUUID` (Safari 15.4, Firefox 95) where there is one,
 * else the same from `crypto.getRandomValues` (RFC 9562, section 5.4).
 */
export function randomUUID(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * What `inert` does for the layers beneath the top one, where the engine lacks it (Chrome < 102,
 * Safari < 15.5, Firefox < 112): taps pass through them (compat.css), the focus cannot rest in
 * them and goes back to where it came from, and a screen reader leaves them out (`aria-hidden`).
 * The app marks those layers with the attribute either way; the engine only ignores it.
 */
export function inertFallback(doc: Document): void {
  if ('inert' in HTMLElement.prototype) return;
  const hiddenByUs = new WeakSet<Element>();
  const mark = (el: Element) => {
    if (el.hasAttribute('inert')) {
      if (!el.hasAttribute('aria-hidden')) {
        el.setAttribute('aria-hidden', 'true');
        hiddenByUs.add(el);
      }
      const active = doc.activeElement;
      if (active instanceof HTMLElement && el.contains(active)) active.blur();
    } else if (hiddenByUs.has(el)) {
      el.removeAttribute('aria-hidden');
      hiddenByUs.delete(el);
    }
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') mark(record.target as Element);
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.hasAttribute('inert')) mark(node);
        for (const el of node.querySelectorAll('[inert]')) mark(el);
      }
    }
  });
  observer.observe(doc.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['inert'],
  });
  for (const el of doc.querySelectorAll('[inert]')) mark(el);
  doc.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || !target.closest('[inert]')) return;
      const from = event.relatedTarget;
      if (from instanceof HTMLElement && from.isConnected && !from.closest('[inert]')) {
        from.focus({ preventScroll: true });
      } else {
        target.blur();
      }
    },
    true,
  );
}
