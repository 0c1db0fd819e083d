import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FocusPlaces } from './focus_places';

let places: FocusPlaces;
let other: HTMLButtonElement;

function button(name: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.textContent = name;
  document.body.append(el);
  return el;
}

/** Mounts a control at a place, as a view's ref does. */
function mount(place: string, name: string) {
  const el = button(name);
  const cleanup = places.ref(place)(el);
  return {
    el,
    unmount() {
      cleanup();
      el.remove();
    },
  };
}

beforeEach(() => {
  places = new FocusPlaces();
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('FocusPlaces', () => {
  it('the next control at the place takes the focus its predecessor left with', () => {
    const reload = mount('reload', 'Neu laden');
    reload.el.focus();
    reload.unmount();
    expect(document.activeElement).toBe(document.body);
    const indicator = mount('reload', 'Wird neu geladen');
    expect(document.activeElement).toBe(indicator.el);
  });

  it.each([
    // The focus went on to another control and from there to nowhere (a tap on the background).
    ['the user took the focus elsewhere meanwhile', 'elsewhere', () => document.body],
    ['the focus is in another control (an open message)', 'dialog', () => other],
  ])('takes nothing when %s', (_, where, expected) => {
    other = button('Ok');
    const reload = mount('reload', 'Neu laden');
    reload.el.focus();
    if (where === 'elsewhere') {
      other.focus();
      other.blur();
    }
    reload.unmount();
    if (where === 'dialog') other.focus();
    mount('reload', 'Neu laden');
    expect(document.activeElement).toBe(expected());
  });

  it('a control at another place does not take the focus', () => {
    const reload = mount('reload', 'Neu laden');
    reload.el.focus();
    reload.unmount();
    const retry = mount('body', 'Erneut versuchen');
    expect(document.activeElement).not.toBe(retry.el);
    expect(places.last).toBe('reload');
  });

  it('focus(place) focuses the control there, or else the next one to come', () => {
    const reload = mount('reload', 'Neu laden');
    places.focus('reload');
    expect(document.activeElement).toBe(reload.el);
    reload.unmount();
    places.focus('reload');
    const next = mount('reload', 'Neu laden');
    expect(document.activeElement).toBe(next.el);
  });

  it('knows the place of a control while it is mounted', () => {
    const reload = mount('reload', 'Neu laden');
    expect(places.placeOf(reload.el)).toBe('reload');
    expect(places.element('reload')).toBe(reload.el);
    reload.unmount();
    expect(places.placeOf(reload.el)).toBeNull();
    expect(places.element('reload')).toBeUndefined();
  });

  it('an outgoing control that leaves after its successor came does not take the place away', () => {
    const old = mount('body', 'Erneut versuchen');
    const next = mount('body', 'Wird geladen');
    old.unmount();
    expect(places.element('body')).toBe(next.el);
  });
});
