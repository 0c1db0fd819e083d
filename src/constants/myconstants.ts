import { type Color, Colors } from '../platform/color';
import { devLog } from '../platform/dev_log';
import { doubleToText } from '../platform/number_text';
import { Registry } from '../platform/registry';
import type { Settings } from '../platform/settings';

/** The process-wide service registry. */
export const registry = new Registry();

export { devLog };

export type ScreenMetrics = {
  readonly devicePixelRatio: number;
  readonly width: number;
  readonly height: number;
};

type PrioColors = { readonly color: Color; readonly bgcolor: Color };

export class MyConstants {
  private constructor() {}

  static #settings: Settings | null = null;
  static #prioColors: ReadonlyMap<string, PrioColors> | undefined;

  /** Physical pixels; not positive until computed, which is what lets the computation run. */
  static deviceWidth = 0;
  static deviceHeight = 0;
  static scaleX = 1;
  static scaleY = 1;

  static configure(settings: Settings): void {
    MyConstants.#settings = settings;
  }

  static get settings(): Settings {
    if (!MyConstants.#settings) throw new Error('The settings have not been loaded');
    return MyConstants.#settings;
  }

  static getNetworkBaseUrl(): string {
    const { serverScheme, serverHost } = MyConstants.settings;
    return `${serverScheme}://${serverHost}`;
  }

  static getNetworkUrl(): string {
    return `${MyConstants.getNetworkBaseUrl()}/`;
  }

  /** Computes the scale factors from the screen once; later calls change nothing. */
  static setDeviceScaling(screen: ScreenMetrics): void {
    if (MyConstants.deviceWidth > 0) return;
    const r = screen.devicePixelRatio;
    MyConstants.deviceWidth = screen.width * r;
    MyConstants.deviceHeight = screen.height * r;
    MyConstants.scaleX = Math.min(MyConstants.deviceWidth / 414, 1);
    MyConstants.scaleY = Math.min(MyConstants.deviceHeight / 896, 1);
    // Math.min turns NaN into NaN too: a factor that is not a number stays so.
    devLog(`devicePixelRatio ${doubleToText(r)}`);
    devLog(`deviceWidth ${doubleToText(MyConstants.deviceWidth)}`);
    devLog(`deviceHeight ${doubleToText(MyConstants.deviceHeight)}`);
    devLog(`scaleX ${doubleToText(MyConstants.scaleX)}`);
    devLog(`scaleY ${doubleToText(MyConstants.scaleY)}`);
  }

  /** For tests: back to "not computed". */
  static resetDeviceScaling(): void {
    MyConstants.deviceWidth = 0;
    MyConstants.deviceHeight = 0;
    MyConstants.scaleX = 1;
    MyConstants.scaleY = 1;
  }

  static get prioColors(): ReadonlyMap<string, PrioColors> {
    MyConstants.#prioColors ??= new Map(
      Array.from({ length: 11 }, (_, i) => [
        String(i),
        { color: Colors.black, bgcolor: Colors.transparent },
      ]),
    );
    return MyConstants.#prioColors;
  }

  static #prioRow(prio: string): PrioColors {
    // Keys are compared as texts, exactly; anything else takes row "0".
    return MyConstants.prioColors.get(prio) ?? (MyConstants.prioColors.get('0') as PrioColors);
  }

  static getPrioColor(prio: string): Color {
    return MyConstants.#prioRow(prio).color;
  }

  static getPrioBgcolor(prio: string): Color {
    return MyConstants.#prioRow(prio).bgcolor;
  }
}
