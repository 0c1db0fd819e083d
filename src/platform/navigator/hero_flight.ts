/**
 * The move of shared elements on a page change: a copy of the new page's element flies, above
 * every layer, from where the old page showed the same tag to where the new page shows it, while
 * both ends stay hidden. Done with one transform animation and no picture of the old page, so
 * the new page is drawn in the very next frame (a view transition first waits a frame to capture
 * the old page, which a slow phone pays for before the new page can start its work).
 */

const SHOWN = '[data-hero][data-hero-current]';

export type HeroPlaces = ReadonlyMap<string, DOMRect>;

export type FlightOptions = {
  readonly durationMs: number;
  readonly easing: string;
  /** The layer that holds the element's page; its own entry animation is left out of the goal. */
  readonly pageOf: (element: Element) => Element | null;
};

function tagOf(element: HTMLElement): string {
  return element.dataset.hero ?? '';
}

/** Where each shared element of the current page stands now, by tag. */
export function heroPlaces(root: ParentNode): HeroPlaces {
  const places = new Map<string, DOMRect>();
  for (const element of root.querySelectorAll<HTMLElement>(SHOWN)) {
    places.set(tagOf(element), element.getBoundingClientRect());
  }
  return places;
}

/**
 * Where the element will stand once its page has entered: its place within the page, on the
 * page's resting place (the page's layer only slides, so its parent's box is that place).
 */
function restingPlace(element: Element, page: Element | null): DOMRect {
  const now = element.getBoundingClientRect();
  const frame = page?.parentElement;
  if (!page || !frame) return now;
  const moving = page.getBoundingClientRect();
  const resting = frame.getBoundingClientRect();
  return new DOMRect(
    now.x - moving.x + resting.x,
    now.y - moving.y + resting.y,
    now.width,
    now.height,
  );
}

function usable(rect: DOMRect): boolean {
  return rect.width > 0 && rect.height > 0;
}

function samePlace(a: DOMRect, b: DOMRect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/**
 * Flies each shared element of the now current page from its tag's place in `from`; each copy
 * goes, and its element shows again, when it lands.
 */
export function flyHeroes(
  root: ParentNode,
  host: HTMLElement,
  from: HeroPlaces,
  options: FlightOptions,
): void {
  for (const element of root.querySelectorAll<HTMLElement>(SHOWN)) {
    const start = from.get(tagOf(element));
    if (!start || !usable(start)) continue;
    const end = restingPlace(element, options.pageOf(element));
    if (!usable(end) || samePlace(start, end)) continue;
    fly(element, host, start, end, options);
  }
}

function fly(
  element: HTMLElement,
  host: HTMLElement,
  start: DOMRect,
  end: DOMRect,
  options: FlightOptions,
): void {
  const copy = element.cloneNode(true) as HTMLElement;
  copy.removeAttribute('data-hero');
  copy.removeAttribute('data-hero-current');
  copy.removeAttribute('style');
  copy.dataset.heroFlight = tagOf(element);
  // The element itself stays in the page for assistive technology; the copy is only a picture.
  copy.setAttribute('aria-hidden', 'true');
  Object.assign(copy.style, {
    position: 'fixed',
    left: `${end.x}px`,
    top: `${end.y}px`,
    width: `${end.width}px`,
    height: `${end.height}px`,
    margin: '0',
    pointerEvents: 'none',
    transformOrigin: '0 0',
    zIndex: '2147483647',
  });
  element.dataset.heroFlying = '';
  host.append(copy);
  const scaleX = start.width / end.width;
  const scaleY = start.height / end.height;
  const animation = copy.animate(
    [
      {
        transform: `translate(${start.x - end.x}px, ${start.y - end.y}px) scale(${scaleX}, ${scaleY})`,
      },
      { transform: 'none' },
    ],
    { duration: options.durationMs, easing: options.easing },
  );
  const land = () => {
    copy.remove();
    delete element.dataset.heroFlying;
  };
  animation.finished.then(land, land);
}
