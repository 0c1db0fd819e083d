/**
 * The suite's eyes inside the page: finds views by role and name as a user does, and tells
 * whether a point would take a tap. Sent into the page as source text with each evaluation: each
 * function below uses nothing from outside its own body but what it is handed.
 */

export type Role =
  | 'alertdialog'
  | 'banner'
  | 'button'
  | 'dialog'
  | 'heading'
  | 'list'
  | 'listitem'
  | 'main'
  | 'progressbar';

/** A view by its role, optionally by its accessible name, optionally inside another. */
export type Query = {
  role: Role;
  name?: string;
  in?: Query;
  /** Also views that a user can neither see nor reach (behind a modal layer, say). */
  includeHidden?: boolean;
};

export type TapPoint = { x: number; y: number } | { wait: string };

/** The probe as one expression of source text, sent with each evaluation. */
export const PROBE = `(${probeOf})((${viewFinder})())`;

export type Probe = ReturnType<typeof probeOf>;
type Finder = ReturnType<typeof viewFinder>;

/** Views by role and accessible name, as a user finds them: only those one can see and reach. */
function viewFinder() {
  const SELECTORS: Record<Role, string> = {
    banner: 'header, [role="banner"]',
    button: 'button, [role="button"]',
    alertdialog: '[role="alertdialog"]',
    dialog: 'dialog, [role="dialog"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    list: 'ul, ol, [role="list"]',
    listitem: 'li, [role="listitem"]',
    main: 'main, [role="main"]',
    progressbar: '[role="progressbar"]',
  };
  const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (el: Element) => squash(el.getAttribute('aria-label') ?? el.textContent);
  const shown = (el: Element) => {
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    if (typeof el.checkVisibility === 'function') {
      return el.checkVisibility({ visibilityProperty: true });
    }
    const rect = el.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const all = (query: Query): Element[] => {
    const within = query.in && { ...query.in, includeHidden: query.includeHidden };
    const scopes: ParentNode[] = within ? all(within) : [document];
    const found = new Set<Element>();
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll(SELECTORS[query.role])) {
        if (query.name !== undefined && nameOf(el) !== query.name) continue;
        if (!query.includeHidden && !shown(el)) continue;
        found.add(el);
      }
    }
    return [...found];
  };
  const one = (query: Query, index = 0): HTMLElement | null =>
    (all(query)[index] as HTMLElement | undefined) ?? null;
  return { all, one };
}

/** What the paths ask of the page: counts, texts and boxes of views, and where to tap. */
function probeOf({ all, one }: Finder) {
  /** Whether the logo's move at start still runs: a copy of it flies above the page. */
  const transitionRuns = () => document.querySelector('[data-hero-flight]') !== null;

  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  /**
   * Whether the logo's move at start is over: no copy flies any more, and the top-bar logo
   * stands still (the new page slides in beneath the moving logo) over two frames.
   */
  const settled = async () => {
    const logo = document.querySelector('header [data-hero="LoginLogo"] img');
    if (!logo || transitionRuns()) return false;
    const before = JSON.stringify(logo.getBoundingClientRect());
    await frame();
    await frame();
    return !transitionRuns() && JSON.stringify(logo.getBoundingClientRect()) === before;
  };

  /**
   * Whether the view or a layer holding it still runs a finite animation (a page sliding in):
   * its place is not its final one. Asked outright, because WebKit may advance no animation
   * between two evaluations, so the same place twice does not prove it lies still.
   */
  const moves = (el: Element) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      for (const animation of node.getAnimations()) {
        const end = animation.effect?.getComputedTiming().endTime;
        if (animation.playState !== 'finished' && end !== Infinity) return true;
      }
    }
    return false;
  };

  /** Where to tap the view, or why not yet: as a finger would, only where it lies on top. */
  const tapPoint = (query: Query, index = 0): TapPoint => {
    const el = one({ ...query, includeHidden: true }, index);
    if (!el) return { wait: 'not there' };
    if (transitionRuns()) return { wait: 'the logo still moves' };
    if (moves(el)) return { wait: 'its layer still moves' };
    let rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return { wait: 'no size' };
    if (rect.top < 0 || rect.bottom > innerHeight) {
      el.scrollIntoView({ block: 'center' });
      rect = el.getBoundingClientRect();
    }
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !el.contains(hit)) {
      return { wait: `covered by ${hit ? hit.outerHTML.slice(0, 80) : 'nothing'}` };
    }
    return { x, y };
  };

  return {
    count: (query: Query) => all(query).length,
    texts: (query: Query) =>
      // biome-ignore lint/performance/useDomNodeTextContent: the text as laid out, lines and all
      all(query).map((el) => (el as HTMLElement).innerText),
    box: (query: Query, index = 0) => {
      const el = one({ ...query, includeHidden: true }, index);
      if (!el) return null;
      const { x, y, width, height } = el.getBoundingClientRect();
      return { x, y, width, height };
    },
    tapPoint,
    settled,
  };
}
