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

/** Mounts a control at a place, as a view with `focusPlace` does. */
function mount(place: string, name: string): HTMLButtonElement {
  const el = button(name);
  el.dataset.focusPlace = place;
  places.ref(el);
  return el;
}

beforeEach(() => {
  places = new FocusPlaces();
  // The listener is put up with the first control.
  places.ref(button('Start'));
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('FocusPlaces', () => {
  it('the next control at the place takes the focus its predecessor left with', () => {
    const reload = mount('reload', 'Neu laden');
    reload.focus();
    reload.remove();
    expect(document.activeElement).toBe(document.body);
    const indicator = mount('reload', 'Wird neu geladen');
    expect(document.activeElement).toBe(indicator);
  });

  it.each([
    // The focus went on to another control and from there to nowhere (a tap on the background).
    ['the user took the focus elsewhere meanwhile', 'elsewhere', () => document.body],
    ['the focus is in another control (an open message)', 'dialog', () => other],
  ])('takes nothing when %s', (_, where, expected) => {
    other = button('Ok');
    const reload = mount('reload', 'Neu laden');
    reload.focus();
    if (where === 'elsewhere') {
      other.focus();
      other.blur();
    }
    reload.remove();
    if (where === 'dialog') other.focus();
    mount('reload', 'Neu laden');
    expect(document.activeElement).toBe(expected());
  });

  it('a control at another place does not take the focus', () => {
    const reload = mount('reload', 'Neu laden');
    reload.focus();
    reload.remove();
    const retry = mount('body', 'Erneut versuchen');
    expect(document.activeElement).not.toBe(retry);
    expect(places.last).toBe('reload');
  });

  it('focus(place) focuses the usable control there, or else the next one to come', () => {
    const hidden = mount('body', 'Erneut versuchen');
    hidden.disabled = true;
    const indicator = mount('body', 'Wird geladen');
    places.focus('body');
    expect(document.activeElement).toBe(indicator);
    indicator.remove();
    hidden.remove();
    places.focus('body');
    expect(places.last).toBe('body');
    const next = mount('body', 'Erneut laden');
    expect(document.activeElement).toBe(next);
  });

  it('knows the place of a control by its attribute', () => {
    expect(places.placeOf(mount('reload', 'Neu laden'))).toBe('reload');
    expect(places.placeOf(button('Ok'))).toBeNull();
    expect(places.placeOf(null)).toBeNull();
  });
});
