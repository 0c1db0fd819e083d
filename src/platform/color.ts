/** A 32-bit ARGB colour. */
export class Color {
  readonly value: number;
  #css: string | undefined;

  constructor(argb: number) {
    this.value = argb >>> 0;
  }

  get alpha(): number {
    return this.value >>> 24;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** The colour at the given opacity, alpha rounded half away from zero (0.5 gives 0x80). */
  withOpacity(opacity: number): Color {
    return new Color(((Math.round(255 * opacity) & 0xff) << 24) | (this.value & 0xffffff));
  }

  get css(): string {
    this.#css ??=
      this.alpha === 255
        ? `#${(this.value & 0xffffff).toString(16).padStart(6, '0')}`
        : `rgba(${this.red}, ${this.green}, ${this.blue}, ${Math.round((this.alpha / 255) * 1000) / 1000})`;
    return this.#css;
  }

  /** `AARRGGBB`, as colours are written in the looks' tables. */
  toString(): string {
    return this.value.toString(16).toUpperCase().padStart(8, '0');
  }

  /** WCAG relative luminance of the colour laid over `background` (opaque). */
  luminanceOver(background: Color): number {
    const a = this.alpha / 255;
    const channel = (fg: number, bg: number) => {
      const c = (fg * a + bg * (1 - a)) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return (
      0.2126 * channel(this.red, background.red) +
      0.7152 * channel(this.green, background.green) +
      0.0722 * channel(this.blue, background.blue)
    );
  }
}

/** WCAG contrast ratio of text in `fg` on an opaque `bg`. */
export function contrastRatio(fg: Color, bg: Color): number {
  const l1 = fg.luminanceOver(bg);
  const l2 = bg.luminanceOver(bg);
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

export const Colors = {
  white: new Color(0xffffffff),
  black: new Color(0xff000000),
  grey: new Color(0xff9e9e9e),
  transparent: new Color(0x00000000),
} as const;

/** `top` laid over an opaque `bottom`. */
export function compositeOver(top: Color, bottom: Color): Color {
  const a = top.alpha / 255;
  const mix = (t: number, b: number) => Math.round(t * a + b * (1 - a));
  return new Color(
    (0xff << 24) |
      (mix(top.red, bottom.red) << 16) |
      (mix(top.green, bottom.green) << 8) |
      mix(top.blue, bottom.blue),
  );
}
