/*
 * Tests how the focus moves as modal layers open, change and close, first for the basic rules on
 * their own and then for the handle that loads the full rules on demand. Each test builds a page
 * with a focused opener, appends layers as plain elements, tells the handle about them through
 * `update`, and reads the result from `document.activeElement`. The tests share one document and
 * one module registry, so the cleanup after each has to reset both. Where an observer or a dynamic
 * import must act first, the test waits before it checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusPlaces } from './focus_places';
import { basicModalFocus, type ModalFocusHandle } from './modal_focus_handle';

/**
 * Handles register keydown listeners on the shared document, so one that was not disposed would
 * also answer the key presses of later tests.
 */
const handles: ModalFocusHandle[] = [];

// `splice(0)` empties the list while handing out its handles, so none is disposed again after a
// later test. Resetting the modules drops the cached load promise that `modal_focus_handle` keeps
// at module level; otherwise a second test would never load the code again.
afterEach(() => {
  for (const handle of handles.splice(0)) handle.dispose();
  document.body.replaceChildren();
  vi.doUnmock('./modal_focus');
  vi.resetModules();
});

/** The page beneath the layers: the control that opens them, and one more. */
function page(): { opener: HTMLButtonElement; other: HTMLButtonElement } {
  document.body.innerHTML =
    '<main><button id="opener" data-focus-place="reload">Neu laden</button><button id="other">Nav</button></main>';
  const opener = document.getElementById('opener') as HTMLButtonElement;
  // The opener must have the focus before a handle is made or updated, because that is the moment
  // at which the control to return to is read.
  opener.focus();
  return { opener, other: document.getElementById('other') as HTMLButtonElement };
}

/** A modal layer as the navigator draws it, with its content. */
function layer(id: string, content: string): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  // With -1 the layer can take the focus from script, as the last resort when it has no better
  // target, yet it is not a Tab stop.
  el.tabIndex = -1;
  el.dataset.modalLayer = '';
  el.innerHTML = content;
  document.body.append(el);
  return el;
}

/**
 * An element without an id, such as the body, is reported by its tag name.
 */
const focused = () => document.activeElement?.id || document.activeElement?.tagName;

/**
 * The default is evaluated at each call, so the opener is whatever has the focus at that moment.
 * Passing the body means that no control had it.
 */
function basic(opener: Element | null = document.activeElement): ModalFocusHandle {
  const handle = basicModalFocus(document, opener);
  handles.push(handle);
  return handle;
}

/** A key as the user presses it where the focus is; true when the page kept its default. */
function press(key: string, modifiers: KeyboardEventInit = {}): boolean {
  // `dispatchEvent` returns false once a listener has called `preventDefault`. A key event made by
  // script does not move the focus by itself, so any move seen afterwards is the work of the
  // rules.
  const target = document.activeElement ?? document.body;
  return target.dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers }),
  );
}

describe('basicModalFocus: where the focus goes as a layer opens', () => {
  it.each([
    [
      'the marked control',
      '<div role="dialog" tabindex="-1"><button>Abbrechen</button><button id="ok" data-initial-focus>Ok</button></div>',
      'ok',
    ],
    [
      'else the dialog, not its first control',
      '<div role="dialog" id="dialog" tabindex="-1"><button>Ok</button></div>',
      'dialog',
    ],
    [
      'else the alert dialog',
      '<div role="alertdialog" id="alert" tabindex="-1"><p>x</p></div>',
      'alert',
    ],
    ['else the layer itself', '<p>Modal</p>', 'box'],
  ])('%s', (_, content, expected) => {
    page();
    basic().update([layer('box', content)]);
    expect(focused()).toBe(expected);
  });

  it('content drawn later takes it from the bare layer, but not from a control in it', async () => {
    page();
    // The layer's frame stands at once; the view in it comes with its code.
    const box = layer('box', '<div id="frame"></div>');
    basic().update([box]);
    expect(focused()).toBe('box');
    (document.getElementById('frame') as HTMLElement).innerHTML =
      '<div role="dialog" tabindex="-1"><button id="ok" data-initial-focus>Ok</button><button id="x">x</button></div>';
    // Mutation observers report asynchronously, so the focus moves only after the current code has
    // finished.
    await vi.waitFor(() => expect(focused()).toBe('ok'));
    (document.getElementById('x') as HTMLElement).focus();
    // This change also wakes the observer, but the focus is on a usable control rather than on the
    // bare layer, so it stays. The timeout lets the observer's callback run before the check.
    box.append(document.createElement('p'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(focused()).toBe('x');
  });

  it('the top layer of two takes it; as the top one closes, the one beneath', () => {
    page();
    const lower = layer('lower', '<button id="lowerOk" data-initial-focus>Ok</button>');
    const upper = layer('upper', '<button id="upperOk" data-initial-focus>Ok</button>');
    const focus = basic();
    focus.update([lower]);
    focus.update([lower, upper]);
    expect(focused()).toBe('upperOk');
    // The basic rules keep no stack: `lower` is simply the last layer again, differs from the
    // current top, and so gets the focus on its marked control as if it had just opened.
    focus.update([lower]);
    expect(focused()).toBe('lowerOk');
  });

  it('a drawing that leaves the top layer as it was moves nothing', () => {
    page();
    const box = layer(
      'box',
      '<button id="ok" data-initial-focus>Ok</button><button id="x">x</button>',
    );
    const focus = basic();
    focus.update([box]);
    (document.getElementById('x') as HTMLElement).focus();
    // The same top layer makes `update` return early. Without that, every drawing would pull the
    // focus from `x` back to the marked control.
    focus.update([box]);
    expect(focused()).toBe('x');
  });
});

describe('basicModalFocus: Tab stays in the top layer, past what is inert or disabled', () => {
  // The controls behind inert and the disabled one stand at the ends: counted as stops, they
  // would hide the ends from the wrap.
  const CONTROLS =
    '<button inert>weg</button><button id="first">1</button><p>Text</p><button id="middle">2</button><a id="last" href="#">3</a><button disabled>aus</button><div inert><button>weg</button></div>';

  // The Tab stops here are first, middle and last, at 0, 1 and 2. On `last`, 2 equals length - 1,
  // so Tab wraps to `first`. The box is not among its own stops, giving -1, which counts as either
  // end depending on Shift. Rows expecting true show an unchanged focus because no real browser
  // step follows.
  it.each<[string, string, KeyboardEventInit & { key?: string }, string, boolean]>([
    ['Tab on the last control: the first', 'last', {}, 'first', false],
    ['Shift+Tab on the first: the last', 'first', { shiftKey: true }, 'last', false],
    ['Tab on the layer itself: the first', 'box', {}, 'first', false],
    ['Shift+Tab on the layer itself: the last', 'box', { shiftKey: true }, 'last', false],
    ['Tab in between: left to the browser', 'first', {}, 'first', true],
    ['Shift+Tab in between: left to the browser', 'last', { shiftKey: true }, 'last', true],
    ['Ctrl+Tab: not ours', 'last', { ctrlKey: true }, 'last', true],
    ['Alt+Tab: not ours', 'last', { altKey: true }, 'last', true],
    ['Meta+Tab: not ours', 'last', { metaKey: true }, 'last', true],
    ['another key', 'last', { key: 'ArrowDown' }, 'last', true],
  ])('%s', (_, from, { key = 'Tab', ...modifiers }, expected, browserDefault) => {
    page();
    const box = layer('box', CONTROLS);
    basic().update([box]);
    (document.getElementById(from) as HTMLElement).focus();
    expect(press(key, modifiers)).toBe(browserDefault);
    expect(focused()).toBe(expected);
  });

  it('a layer without a control keeps the focus on itself', () => {
    page();
    basic().update([layer('box', '<p>Modal</p><button disabled>aus</button>')]);
    // With no stops there is nothing to wrap to, but the default is still prevented, or Tab would
    // leave the layer.
    expect(press('Tab')).toBe(false);
    expect(focused()).toBe('box');
  });

  it.each([
    ['once the last layer has closed', (focus: ModalFocusHandle) => focus.update([])],
    ['once disposed', (focus: ModalFocusHandle) => focus.dispose()],
  ])('no rule holds %s', async (_, end) => {
    page();
    const box = layer('box', '');
    const focus = basic();
    focus.update([box]);
    end(focus);
    // The box stays in the document, so with the rules still active both the Tab press and the new
    // marked control would have had an effect.
    box.focus();
    expect(press('Tab')).toBe(true);
    box.innerHTML = '<button id="ok" data-initial-focus>Ok</button>';
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(focused()).toBe('box');
  });
});

describe('basicModalFocus: where the focus goes as the last layer closes', () => {
  it.each<[string, (p: ReturnType<typeof page>) => void, string]>([
    ['back to the control that opened it', () => {}, 'opener'],
    [
      "to the control now at the opener's place, the opener swapped for it",
      ({ opener }) => {
        // A removed opener is no longer usable, so the return goes by the place name that was
        // noted when the handle was made.
        opener.remove();
        document.body.insertAdjacentHTML(
          'afterbegin',
          '<button id="indicator" data-focus-place="reload">Lädt</button>',
        );
      },
      'indicator',
    ],
    [
      'past an opener still behind inert, to a usable control at its place',
      ({ opener }) => {
        opener.setAttribute('inert', '');
        document.body.insertAdjacentHTML(
          'afterbegin',
          '<button id="twin" data-focus-place="reload">Neu laden</button>',
        );
      },
      'twin',
    ],
    [
      'nowhere when the user has put it on a control meanwhile',
      ({ other }) => other.focus(),
      'other',
    ],
  ])('%s', (_, meanwhile, expected) => {
    const parts = page();
    const box = layer('box', '<button id="ok" data-initial-focus>Ok</button>');
    const focus = basic();
    focus.update([box]);
    expect(focused()).toBe('ok');
    // Removing the layer drops the focus to the body. The basic rules give it back only when it is
    // gone, which is why a control focused in `meanwhile` keeps it.
    box.remove();
    meanwhile(parts);
    focus.update([]);
    expect(focused()).toBe(expected);
  });

  it('opened while no control had the focus: to the place whose control had it last', () => {
    const { opener } = page();
    // The reload button had it and was swapped for its indicator: the focus is on the body.
    FocusPlaces.instance.ref(opener);
    opener.focus();
    opener.remove();
    expect(document.activeElement).toBe(document.body);
    const box = layer('box', '<button data-initial-focus>Ok</button>');
    // With the body as opener there is no element to return to, so the last known place is the
    // only target left.
    const focus = basic(document.body);
    focus.update([box]);
    box.remove();
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<button id="back" data-focus-place="reload">Neu laden</button>',
    );
    focus.update([]);
    expect(focused()).toBe('back');
  });
});

describe('modalFocusHandle', () => {
  /** A fresh copy of the module, so each test loads the rules' code anew. */
  const fresh = () => import('./modal_focus_handle');

  /** Counts the loads of the rules' code; while `gone`, each fails as a removed chunk would. */
  function chunk(gone: boolean) {
    // The returned object is the one the mock reads, so a test can change `gone` between two
    // loads.
    const state = { loads: 0, gone };
    // `doMock` is not hoisted: it affects only imports made after this call, such as the dynamic
    // one that the first layer triggers.
    vi.doMock('./modal_focus', async (original) => {
      state.loads++;
      if (state.gone) throw new Error('a deploy removed the chunk');
      return original();
    });
    return state;
  }

  it('loads the full rules with the first layer, not before; they bring the focus back to the opener', async () => {
    const code = chunk(false);
    const { opener } = page();
    const focus = (await fresh()).modalFocusHandle(document);
    handles.push(focus);
    // Most drawings have no modal layer: the start does not pay for the code.
    focus.update([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(code.loads).toBe(0);
    const box = layer('box', '<button id="ok" data-initial-focus>Ok</button>');
    // The opener is noted in this call, before the code arrives; the layers passed here are
    // applied once it has loaded.
    focus.update([box]);
    await vi.waitFor(() => expect(focused()).toBe('ok'));
    expect(code.loads).toBe(1);
    // Only the full rules keep the Tab inside at every step, not only at the ends.
    expect(press('Tab')).toBe(false);
    box.remove();
    focus.update([]);
    expect(document.activeElement).toBe(opener);
    focus.update([layer('next', '<button data-initial-focus>Ok</button>')]);
    focus.dispose();
    expect(press('Tab')).toBe(true);
  });

  it('without their code the basic rules serve until the last layer closes; the next layer tries again', async () => {
    const code = chunk(true);
    const { opener } = page();
    const focus = (await fresh()).modalFocusHandle(document);
    handles.push(focus);
    const first = layer(
      'first',
      '<button id="ok1" data-initial-focus>Ok</button><button id="x">x</button>',
    );
    focus.update([first]);
    await vi.waitFor(() => expect(focused()).toBe('ok1'));
    // The basic rules: Tab between two controls is the browser's, at the end it turns round.
    expect(press('Tab')).toBe(true);
    // `x` is the second of two stops, so Tab wraps to `ok1` and the default is prevented, while on
    // `ok1` it was left alone.
    (document.getElementById('x') as HTMLElement).focus();
    expect(press('Tab')).toBe(false);
    first.remove();
    // An empty list also discards the basic rules. Only then can the next layer start another
    // load.
    focus.update([]);
    expect(document.activeElement).toBe(opener);
    expect(code.loads).toBe(1);

    code.gone = false;
    const second = layer(
      'second',
      '<button id="ok2" data-initial-focus>Ok</button><button>x</button>',
    );
    focus.update([second]);
    await vi.waitFor(() => expect(focused()).toBe('ok2'));
    expect(code.loads).toBe(2);
    // The focus is on the first of two controls, where the basic rules would leave Tab to the
    // browser, so false shows that the full rules are at work.
    expect(press('Tab')).toBe(false);
  });

  it('disposed while the basic rules serve: none of them holds any more', async () => {
    chunk(true);
    page();
    const focus = (await fresh()).modalFocusHandle(document);
    focus.update([
      layer('box', '<button id="ok" data-initial-focus>Ok</button><button>x</button>'),
    ]);
    await vi.waitFor(() => expect(focused()).toBe('ok'));
    focus.dispose();
    // The last control is where the basic rules would wrap, so an untouched Tab here shows that
    // their listener is gone.
    (document.querySelector('#box button:last-child') as HTMLElement).focus();
    expect(press('Tab')).toBe(true);
  });

  it.each([
    ['came', false],
    ['failed to load', true],
  ])('disposed before the code %s: the focus is left alone', async (_, gone) => {
    const code = chunk(gone);
    page();
    const focus = (await fresh()).modalFocusHandle(document);
    focus.update([layer('box', '<button id="ok" data-initial-focus>Ok</button>')]);
    // Neither set of rules exists yet, so `dispose` can only leave a flag, which both outcomes of
    // the load check before they create one.
    focus.dispose();
    await vi.waitFor(() => expect(code.loads).toBe(1));
    // Counting the load shows only that it began; this turn lets its outcome reach the handle
    // before the focus is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(focused()).toBe('opener');
  });
});
