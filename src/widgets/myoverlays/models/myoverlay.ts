import { type ComponentChildren, isValidElement } from 'preact';
import { Color } from '../../../platform/color';
import { OverlayEntry } from '../../../platform/navigator/overlay';
import { asReal } from '../../../platform/number_text';

/** The kinds of overlay; members are objects of their own, so no text passes for one. */
export class MyoverlayTypes {
  static readonly defaultType = new MyoverlayTypes('defaultType');
  static readonly info = new MyoverlayTypes('info');

  private constructor(readonly name: string) {}
}

function fail(key: string, kind: string): never {
  throw new TypeError(`Myoverlay.fromMap: "${key}" must be ${kind}`);
}

function bool(map: ReadonlyMap<string, unknown>, key: string, fallback: boolean): boolean {
  const value = map.get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') fail(key, 'a boolean');
  return value;
}

function optional<T>(
  map: ReadonlyMap<string, unknown>,
  key: string,
  kind: string,
  check: (value: unknown) => T | undefined,
): T | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return undefined;
  const checked = check(value);
  if (checked === undefined) fail(key, kind);
  return checked;
}

/** The description of one overlay. Mutable: the presenter writes the token and entry into it. */
export class Myoverlay {
  persistantToken: string | undefined;
  overlayRef: OverlayEntry | undefined;

  private constructor(
    readonly widget: ComponentChildren,
    readonly isDismissable: boolean,
    readonly width: number | undefined,
    readonly nowidth: boolean,
    readonly bgColor: Color | undefined,
    readonly showClosebutton: boolean,
    readonly usePersistant: boolean,
    persistantToken: string | undefined,
    overlayRef: OverlayEntry | undefined,
  ) {
    this.persistantToken = persistantToken;
    this.overlayRef = overlayRef;
  }

  /**
   * Builds a record from a map, checking the kind of every key it reads. "width" and "height" are
   * real numbers: a whole number is refused, write `new Real(300)` for one.
   */
  static fromMap(
    input: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>,
  ): Myoverlay {
    const map: ReadonlyMap<string, unknown> =
      input instanceof Map ? input : new Map(Object.entries(input));
    const widget = map.get('widget');
    if (!isValidElement(widget)) fail('widget', 'a view');
    const type = map.get('type');
    if (type != null && !(type instanceof MyoverlayTypes)) fail('type', 'a MyoverlayTypes member');
    optional(map, 'height', 'a real number', asReal);
    return new Myoverlay(
      widget,
      bool(map, 'isDismissable', true),
      optional(map, 'width', 'a real number', asReal),
      bool(map, 'nowidth', false),
      optional(map, 'bgColor', 'a colour', (v) => (v instanceof Color ? v : undefined)),
      bool(map, 'showClosebutton', false),
      bool(map, 'usePersistant', false),
      optional(map, 'persistantToken', 'a text', (v) => (typeof v === 'string' ? v : undefined)),
      optional(map, 'overlayRef', 'an overlay entry', (v) =>
        v instanceof OverlayEntry ? v : undefined,
      ),
    );
  }
}
