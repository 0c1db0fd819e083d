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
  readonly background?: Color;
  readonly foreground?: Color;
  readonly radius?: number;
  readonly border?: { readonly color: Color; readonly width: number };
};

/** The settings of a look that our standard controls and the frame apply. */
export type ThemeData = {
  readonly brightness: Brightness;
  readonly fontFamily: string;
  readonly primarySwatch: Readonly<Record<number, Color>>;
  readonly primaryColor: Color;
  readonly primaryColorLight: Color;
  readonly primaryColorDark: Color;
  readonly canvasColor: Color;
  readonly scaffoldBackgroundColor: Color;
  readonly cardColor: Color;
  readonly dividerColor: Color;
  readonly highlightColor: Color;
  readonly splashColor: Color;
  readonly unselectedWidgetColor: Color;
  readonly disabledColor: Color;
  readonly secondaryHeaderColor: Color;
  readonly dialogBackgroundColor: Color;
  readonly indicatorColor: Color;
  readonly hintColor: Color;
  readonly textColor: Color;
  readonly appBarIconColor: Color;
  readonly iconTheme: { readonly size: number; readonly color: Color };
  readonly primaryIconTheme: { readonly size: number; readonly color: Color };
  readonly elevatedButton: ButtonStyle;
  readonly outlinedButton: ButtonStyle;
  readonly textButton: ButtonStyle;
  readonly dialog: {
    readonly radius: number;
    readonly background?: Color;
    readonly titleColor?: Color;
    readonly contentColor?: Color;
  };
  readonly bottomSheetBackground: Color;
  readonly inputDecoration: {
    readonly textColor: Color;
    readonly errorColor: Color;
    readonly underlineColor: Color;
    readonly contentPaddingVertical: number;
  };
  readonly buttonTheme: {
    readonly buttonColor: Color;
    readonly disabledColor: Color;
    readonly focusColor: Color;
    readonly hoverColor: Color;
    readonly highlightColor: Color;
    readonly splashColor: Color;
    readonly radius: number;
    readonly paddingHorizontal: number;
    readonly colorScheme: Readonly<Record<string, Color>>;
  };
  readonly cupertino: {
    readonly primaryColor: Color;
    readonly pickerText?: TextStyle;
    readonly dateTimePickerText?: TextStyle;
  };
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
  const outlined = theme.outlinedButton;
  Object.assign(props, {
    '--font-family': theme.fontFamily,
    '--scaffold-bg': theme.scaffoldBackgroundColor.css,
    '--text-color': theme.textColor.css,
    '--primary': theme.primaryColor.css,
    '--indicator': theme.indicatorColor.css,
    '--divider': theme.dividerColor.css,
    '--dialog-bg': (theme.dialog.background ?? theme.dialogBackgroundColor).css,
    '--icon-color': theme.iconTheme.color.css,
    '--icon-size': `${theme.iconTheme.size}px`,
    '--raised-bg': (raised.background ?? theme.primaryColor).css,
    '--raised-fg': (raised.foreground ?? new Color(0xffffffff)).css,
    '--raised-radius': `${raised.radius ?? 4}px`,
    '--raised-border': raised.border ? raised.border.color.css : 'transparent',
    '--outlined-fg': (outlined.foreground ?? theme.primaryColor).css,
    '--outlined-border': (outlined.border?.color ?? new Color(0x1f000000)).css,
    '--text-button-fg': (theme.textButton.foreground ?? theme.primaryColor).css,
    '--focus-ring': theme.brightness === 'dark' ? '#8ab4f8' : '#0b57d0',
    'color-scheme': theme.brightness,
  });
  return props;
}
