/**
 * The layout table's eyes inside the page, the same in every engine: what a person would see as
 * broken, found from the geometry alone. Sent into the page as source text: each function below
 * uses nothing from outside its own body but what the one before it hands on.
 *
 * Looked at is what a person can reach now: nothing behind `inert` (beneath a modal layer),
 * hidden, or drawn for screen readers only (clipped to nothing). Gives one line per fault; none
 * is a sound layout.
 */
type Edges = { left: number; top: number; right: number; bottom: number };

/** The check as one expression of source text, for page.evaluate and the engines' drivers. */
export const layoutFaults = `(() => {
  const look = (${lookAtClips})((${lookAtPage})());
  (${textFaults})(look);
  (${controlFaults})(look);
  return look.faults;
})()`;

/** What every check shares: the faults so far, and how names and sight are read. */
function lookAtPage() {
  const faults: string[] = [];
  // Half a pixel: edges that only rounding puts apart.
  const EPS = 0.5;

  const name = (el: Element) => {
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ');
    return `${el.tagName.toLowerCase()} "${text.trim().slice(0, 40)}"`;
  };
  const round = (r: Edges) =>
    [r.left, r.top, r.right, r.bottom].map((v) => Math.round(v * 10) / 10).join(', ');

  const outOfSight = (el: Element) => {
    if (el.closest('[inert], [hidden]')) return true;
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none') return true;
      if (style.clipPath !== 'none' || (style.clip && style.clip !== 'auto')) return true;
    }
    return false;
  };

  return { faults, EPS, name, round, outOfSight };
}

/** How boxes that clip are read: what an element's box must keep, and what of it shows. */
function lookAtClips(page: ReturnType<typeof lookAtPage>) {
  const { faults, EPS, name, round } = page;
  const viewport = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };

  /**
   * The limits an element's box must keep, one per ancestor that clips, and the viewport: the
   * ancestor's inner box, or down the axis it scrolls, the whole range it scrolls over. Above the
   * first box that scrolls down, only across: whatever lies in it is reached by scrolling it.
   * Across, outside counts as cut off even where a box scrolls: nothing is to scroll sideways.
   */
  const limitsOf = (from: Element | null) => {
    const limits: { by: Element | null; edges: Edges }[] = [];
    let scrolled = false;
    for (let node = from; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const clipsX = style.overflowX !== 'visible';
      const clipsY = style.overflowY !== 'visible' && !scrolled;
      if (!clipsX && !clipsY) continue;
      const r = node.getBoundingClientRect();
      const left = r.left + node.clientLeft;
      const top = r.top + node.clientTop;
      const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
      const start = scrolls ? top - node.scrollTop : top;
      limits.push({
        by: node,
        edges: {
          left: clipsX ? left : -Infinity,
          right: clipsX ? left + node.clientWidth : Infinity,
          top: clipsY ? start : -Infinity,
          bottom: clipsY ? start + (scrolls ? node.scrollHeight : node.clientHeight) : Infinity,
        },
      });
      if (scrolls) scrolled = true;
    }
    limits.push({
      by: null,
      edges: scrolled ? { ...viewport, top: -Infinity, bottom: Infinity } : viewport,
    });
    return limits;
  };

  const inside = (r: Edges, e: Edges) =>
    r.left >= e.left - EPS &&
    r.right <= e.right + EPS &&
    r.top >= e.top - EPS &&
    r.bottom <= e.bottom + EPS;

  /** `from`: the first box that may clip it (a text's own element clips it, a control not). */
  const keepsLimits = (what: string, from: Element | null, rect: Edges) => {
    for (const { by, edges } of limitsOf(from)) {
      if (inside(rect, edges)) continue;
      faults.push(`${what} (${round(rect)}) cut off by ${by ? name(by) : 'the viewport'}`);
      return;
    }
  };

  /** The area of a box that shows: what every box around it that clips lets through. */
  const shownArea = (from: Element, rect: Edges): Edges | null => {
    let area = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    for (let node: Element | null = from; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const r = node.getBoundingClientRect();
      const left = r.left + node.clientLeft;
      const top = r.top + node.clientTop;
      area = {
        left: Math.max(area.left, left),
        top: Math.max(area.top, top),
        right: Math.min(area.right, left + node.clientWidth),
        bottom: Math.min(area.bottom, top + node.clientHeight),
      };
    }
    return area.right - area.left > 1 && area.bottom - area.top > 1 ? area : null;
  };

  return { ...page, inside, keepsLimits, shownArea };
}

type Look = ReturnType<typeof lookAtClips>;

/** Every line of text: cut off, out of its control, a word broken, texts over each other. */
function textFaults({ faults, EPS, name, outOfSight, inside, keepsLimits, shownArea }: Look) {
  // Every line of text, as laid out.
  const lines: { el: Element; rect: Edges }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent?.trim() || el.closest('script, style, svg')) continue;
    if (outOfSight(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (rect.width < 1 || rect.height < 1) continue;
      const what = `the text "${node.textContent.trim().slice(0, 30)}" of ${name(el)}`;
      keepsLimits(what, el, rect);
      // Scrolled out of sight, a line overlaps nothing.
      const area = shownArea(el, rect);
      if (area) lines.push({ el, rect: area });
      // A label is whole only inside the control it names.
      const control = el.closest('button');
      if (control && !inside(rect, control.getBoundingClientRect())) {
        faults.push(`${what} runs out of ${name(control)}`);
      }
    }
    // A word goes on over two lines only where it is wider than a whole line: the widest its
    // box could be, the room of the first box around it that is not squeezed in a flex line.
    // A break after a hyphen or a dash is the word's own.
    const text = node.textContent;
    let box: Element = el;
    while (getComputedStyle(box).display.startsWith('inline') && box.parentElement) {
      box = box.parentElement;
    }
    let inset = 0;
    for (;;) {
      const style = getComputedStyle(box);
      inset += parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      const parent = box.parentElement;
      if (!parent || !/flex|grid/.test(getComputedStyle(parent).display)) break;
      box = parent;
    }
    const room = box.clientWidth - inset;
    for (const word of text.matchAll(/[^\s–-]+[–-]?/g)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const parts = [...range.getClientRects()].filter((r) => r.width >= 1);
      const tops = new Set(parts.map((r) => Math.round(r.top)));
      const width = parts.reduce((sum, r) => sum + r.width, 0);
      if (tops.size > 1 && width <= room + EPS) {
        faults.push(`the word "${word[0]}" of ${name(el)} breaks over two lines`);
      }
    }
  }
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i]?.rect as Edges;
      const b = lines[j]?.rect as Edges;
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (w > 1 && h > 1) {
        faults.push(
          `the texts of ${name(lines[i]?.el as Element)} and ${name(lines[j]?.el as Element)} overlap`,
        );
      }
    }
  }
}

/** Every control a person can tap: its size, its place, and itself at its centre. */
function controlFaults({ faults, EPS, name, outOfSight, keepsLimits }: Look) {
  const MIN_TARGET = 24;
  // Every control a person can tap.
  const controls = [...document.querySelectorAll('button, a[href], [role="button"], input')];
  for (const control of controls) {
    if (outOfSight(control)) continue;
    const rect = control.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) continue;
    if (rect.width < MIN_TARGET - EPS || rect.height < MIN_TARGET - EPS) {
      faults.push(
        `${name(control)} is ${rect.width.toFixed(1)} × ${rect.height.toFixed(1)}, under 24 × 24`,
      );
    }
    keepsLimits(name(control), control.parentElement, rect);
    // Where a finger lands once it is scrolled to: the control itself, not what lies over it.
    control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const now = control.getBoundingClientRect();
    const x = now.left + now.width / 2;
    const y = now.top + now.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !control.contains(hit)) {
      faults.push(`at the centre of ${name(control)} lies ${hit ? name(hit) : 'nothing'}`);
    }
  }
}
