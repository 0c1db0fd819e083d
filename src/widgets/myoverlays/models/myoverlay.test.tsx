/*
 * Checks how `fromMap` turns loose input into a record: which defaults it fills in, which kinds it
 * accepts and which it refuses. Records are spread into plain objects and compared with `plain`,
 * the result for a map holding the widget alone, so each accepting row names just the fields that
 * differ from it.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '../../../platform/color';
import { OverlayEntry } from '../../../platform/navigator/overlay';
import { Real } from '../../../platform/number_text';
import { Myoverlay, MyoverlayTypes } from './myoverlay';

const widget = <p>Hallo</p>;

/**
 * The full set of fields with their defaults. `type` and `height` are absent because the record
 * does not keep them.
 */
const plain = {
  widget,
  isDismissable: true,
  width: undefined,
  nowidth: false,
  bgColor: undefined,
  showClosebutton: false,
  usePersistant: false,
  persistantToken: undefined,
  overlayRef: undefined,
};

describe('Myoverlay.fromMap', () => {
  it('takes only "widget" with the defaults', () => {
    expect({ ...Myoverlay.fromMap({ widget }) }).toEqual(plain);
  });

  it('reads a Map as well as an object', () => {
    expect({ ...Myoverlay.fromMap(new Map([['widget', widget]])) }).toEqual(plain);
  });

  const color = new Color(0xff112233);
  const entry = new OverlayEntry(() => null);

  // Type and height are checked but leave no trace, hence the empty expectations. Null counts as
  // absent and gives the default, and unknown keys are ignored.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof typeof plain, unknown>>]>([
    ['a Real width', { width: new Real(300) }, { width: 300 }],
    ['a fractional width', { width: 300.5 }, { width: 300.5 }],
    ['type info and a Real height', { type: MyoverlayTypes.info, height: new Real(200) }, {}],
    ['type defaultType', { type: MyoverlayTypes.defaultType }, {}],
    ['a colour', { bgColor: color }, { bgColor: color }],
    [
      'a token and an entry',
      { persistantToken: 't1', overlayRef: entry },
      {
        persistantToken: 't1',
        overlayRef: entry,
      },
    ],
    [
      'the flags',
      { isDismissable: false, nowidth: true, showClosebutton: true, usePersistant: true },
      {
        isDismissable: false,
        nowidth: true,
        showClosebutton: true,
        usePersistant: true,
      },
    ],
    ['null for the optional keys', { width: null, isDismissable: null, bgColor: null }, {}],
    ['unknown keys', { colour: 'red', extra: 1 }, {}],
  ])('accepts %s', (_, map, expected) => {
    expect({ ...Myoverlay.fromMap({ widget, ...map }) }).toEqual({ ...plain, ...expected });
  });

  // A plain 300 is refused although it is a number; `new Real(300)` is the accepted form. An
  // object that merely has a `remove` method does not pass for an entry.
  it.each<[string, Record<string, unknown>, string]>([
    ['no "widget"', {}, '"widget"'],
    ['"widget" a text', { widget: 'Hallo' }, '"widget"'],
    ['"width" an integer', { widget, width: 300 }, '"width"'],
    ['"width" a text', { widget, width: '300.5' }, '"width"'],
    ['"height" an integer', { widget, height: 200 }, '"height"'],
    ['"type" a text', { widget, type: 'popup' }, '"type"'],
    ['"isDismissable" "yes"', { widget, isDismissable: 'yes' }, '"isDismissable"'],
    ['"nowidth" 1', { widget, nowidth: 1 }, '"nowidth"'],
    ['"bgColor" a number', { widget, bgColor: 0xff112233 }, '"bgColor"'],
    ['"persistantToken" 5', { widget, persistantToken: 5 }, '"persistantToken"'],
    ['"overlayRef" another object', { widget, overlayRef: { remove() {} } }, '"overlayRef"'],
  ])('refuses %s', (_, map, key) => {
    expect(() => Myoverlay.fromMap(map)).toThrow(TypeError);
    // The expected key includes its quotes, so a message about "nowidth" cannot satisfy the row
    // for "width".
    expect(() => Myoverlay.fromMap(map)).toThrow(key);
  });
});
