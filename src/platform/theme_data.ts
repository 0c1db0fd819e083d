import { Color } from './color';

export type Brightness = 'light' | 'dark';

export type TextStyle = {
  readonly color?: Color;
  readonly size?: number;
  readonly weight?: number;
};

/** A look's named colours and text styles, read by `Section:Key` or by a top-level name. */
export type PaletteSection = { readonly [key: string]: Color | TextStyle };
export type Palette = { readonly [name: string]: PaletteSection | Color | TextStyle };

export type ButtonStyle = {
  readonly background: Color;
  readonly foreground?: Color;
  readonly radius?: number;
};

/**
 * The settings of a look that our controls and the frame apply. The system's theme tables set
 * more (swatches, dialogs, input fields, bottom sheets…), for controls no screen here has.
 */
export type ThemeData = {
  readonly brightness: Brightness;
  readonly fontFamily: string;
  readonly scaffoldBackgroundColor: Color;
  readonly textColor: Color;
  readonly iconTheme: { readonly size: number; readonly color: Color };
  readonly elevatedButton: ButtonStyle;
};

export function isColor(value: unknown): value is Color {
  return value instanceof Color;
}

/** The palette entry written `Section:Key`, or a top-level entry by its name alone. */
function paletteEntry(palette: Palette, path: string): Color | TextStyle | undefined {
  const [section, key] = path.split(':');
  const entry = section === undefined ? undefined : palette[section];
  if (key === undefined) return entry as Color | TextStyle | undefined;
  if (entry === undefined || isColor(entry)) return undefined;
  return (entry as PaletteSection)[key];
}

export function paletteColor(palette: Palette, path: string): Color {
  const entry = paletteEntry(palette, path);
  if (!isColor(entry)) throw new Error(`The palette has no colour ${path}`);
  return entry;
}

/** The CSS custom property that carries a palette colour: `Card:Background` → `--p-Card-Background`. */
function paletteVar(path: string): string {
  return `--p-${path.replace(':', '-')}`;
}

/**
 * The look as CSS custom properties: every palette colour and the theme settings the controls
 * read. Computed once per look, so switching is one style write and no view computes colours.
 */
export function themeProperties(theme: ThemeData, palette: Palette): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [name, entry] of Object.entries(palette)) {
    if (isColor(entry)) props[paletteVar(name)] = entry.css;
    else if (!('color' in entry || 'size' in entry || 'weight' in entry)) {
      for (const [key, value] of Object.entries(entry as PaletteSection)) {
        if (isColor(value)) props[paletteVar(`${name}:${key}`)] = value.css;
      }
    }
  }
  const raised = theme.elevatedButton;
  Object.assign(props, {
    '--font-family': theme.fontFamily,
    '--scaffold-bg': theme.scaffoldBackgroundColor.css,
    '--text-color': theme.textColor.css,
    '--icon-color': theme.iconTheme.color.css,
    '--icon-size': `${theme.iconTheme.size}px`,
    '--raised-bg': raised.background.css,
    '--raised-fg': (raised.foreground ?? new Color(0xffffffff)).css,
    '--raised-radius': `${raised.radius ?? 4}px`,
    '--focus-ring': theme.brightness === 'dark' ? '#8ab4f8' : '#0b57d0',
    'color-scheme': theme.brightness,
  });
  return props;
}
