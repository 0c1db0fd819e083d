/**
 * What the crew's paths need of a browser, the same for every engine: each engine implements
 * this once, and the paths are written once against it.
 */
export interface Driver {
  /** Opens the URL and returns once its document has been parsed. */
  goto(url: string): Promise<void>;
  /** Reloads the current document, like the browser's reload. */
  reload(): Promise<void>;
  /**
   * Evaluates a JavaScript expression in the page and gives back its value, a promise's value
   * once it settles. Only JSON-like values travel.
   */
  evaluate(expression: string): Promise<unknown>;
  /** A tap at viewport coordinates in CSS pixels, as the engine's input delivers it. */
  tapAt(x: number, y: number): Promise<void>;
  /** Runs the action and gives back the URL of the window the page opened on it; closes it. */
  popupUrl(action: () => Promise<void>): Promise<string>;
  /** A PNG of the viewport. */
  screenshot(): Promise<Uint8Array>;
  /** Ends the browser session. */
  close(): Promise<void>;
}

/** A screen other than the phone profile's, in CSS pixels. */
export type ScreenSize = { width: number; height: number; deviceScaleFactor: number };

/** An engine: what it needs on the machine, and fresh phone-sized sessions in it. */
export interface Engine {
  readonly name: string;
  /** How taps reach the page ("touch", or "mouse" where the driver has no touch). */
  readonly tapKind: 'touch' | 'mouse';
  /**
   * A fresh browser session, with nothing kept from an earlier one; on the phone profile's
   * screen, or on `screen` as far as the engine can give it.
   */
  open(screen?: ScreenSize): Promise<Driver>;
  /** The engine and version, and the viewport the sessions got, e.g. "Firefox 153, 412 × 915". */
  describe(): Promise<string>;
  /** Stops everything this engine started. */
  stop(): Promise<void>;
}

/** An engine's words for itself, from a fresh session: its viewport in words, then closed. */
export async function describeSession(
  driver: Driver,
  words: (viewport: string) => string,
): Promise<string> {
  try {
    await driver.goto('about:blank');
    const [width, height, ratio] = (await driver.evaluate(
      '[innerWidth, innerHeight, devicePixelRatio]',
    )) as number[];
    return words(`viewport ${width} × ${height} at device pixel ratio ${ratio}`);
  } finally {
    await driver.close();
  }
}
