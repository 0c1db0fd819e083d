/*
 * Supplies the dark look in two parts: a palette of named colours and sections, and the theme data
 * with brightness, font and base colours. Both are built on first use and cached in static fields,
 * so every caller gets the same object. The two parts are independent: reading the palette needs
 * no font family.
 */
import { Color, Colors } from '../platform/color';
import type { Palette, ThemeData } from '../platform/theme_data';
import { Helpers } from '../utils/helpers_util';

const hex = Helpers.hexToColor;
/**
 * The top byte is alpha: 0xddffffff is white at 221/255, about 87 % opaque.
 */
const c = (argb: number) => new Color(argb);

export class DarkTheme {
  private constructor() {}

  static #palette: Palette | undefined;
  static #theme: ThemeData | undefined;

  /**
   * Every key of the default palette must exist here too, down to the keys inside sections. The
   * reverse does not hold: Activeuser, Stundenplan, Calendar, CalendarIcon, Chat and the AppBar's
   * BackgroundDetails exist only here, so looking them up in the default palette finds no colour.
   */
  static get _customValues(): Palette {
    // The object is shared, so changing an entry would change it for all later readers. Card's
    // shadow shows how opacity becomes alpha: 0.2 × 255 = 51, giving 339E9E9E.
    DarkTheme.#palette ??= {
      AppBar: {
        Background: hex('#121212'),
        BackgroundDetails: hex('#2C2C2C'),
        DashboardBackground: hex('#121212'),
        IconColor: Colors.white,
        IconColorTablet: Colors.white,
        DrawerIconColor: Colors.white,
        TextStyle: { color: Colors.white, size: 20, weight: 700 },
      },
      DividerColor: hex('#121212'),
      Myoverlay: { Background: hex('#1F1F1F') },
      Settings: { IconColor: Colors.white, ArrowIconColor: Colors.white },
      Activeuser: { Background: hex('#121212') },
      TitleColor: Colors.white,
      Drawer: { DividerColor: hex('#E2E2E2'), Background: hex('#121212') },
      Dropdown: {
        Background: hex('#212121'),
        Color: hex('#212121'),
        BorderColor: hex('#373737'),
        TextStyle: { color: Colors.white },
      },
      Stundenplan: { SelectBackground: Colors.black, SelectShadowColor: Colors.transparent },
      Calendar: { Background: hex('#212121'), ShadowColor: Colors.transparent },
      CalendarIcon: {
        BackgroundTop: hex('#212121'),
        ColorTop: Colors.white,
        BackgroundBottom: Colors.black,
        ColorBottom: Colors.white,
        ShadowColor: Colors.transparent,
      },
      Chat: {
        BackgroundWrite: hex('#212121'),
        EnabledBorderColor: hex('#606060'),
        FocusedBorderColor: hex('#B6CFE4'),
        HintColor: hex('#606060'),
        ValueColor: Colors.white,
        HeaderColor: Colors.white,
        BadgeBackground: hex('#004671'),
        BadgeColor: Colors.white,
      },
      Stickyheader: {
        Color: Colors.white,
        ColorPinned: Colors.white,
        BackgroundPinned: hex('#212121'),
        Background: Colors.transparent,
        ShadowColorPinned: Colors.transparent,
        ShadowColor: Colors.transparent,
      },
      Card: {
        Background: hex('#212121'),
        Color: Colors.white,
        ShadowColor: Colors.grey.withOpacity(0.2),
      },
      TextInput: {
        Color: Colors.white,
        Background: hex('#212121'),
        LabelColorFocus: Colors.white,
        LabelColor: Colors.white,
        FillColorFocus: Colors.black,
        FillColor: hex('#373737'),
        HintColor: Colors.white,
        BorderColorFocused: Colors.white,
        BorderColorEnabled: hex('#373737'),
      },
      Mylistview: { BorderColor: hex('#515151'), BackgroundColor: hex('#414141') },
      SelectionColor: hex('#515151'),
      BorderColor: hex('#515151'),
      TextStyle: { color: Colors.white, size: 16, weight: 400 },
    };
    return DarkTheme.#palette;
  }

  /**
   * The cache ignores the argument: a second call with another font family still returns the theme
   * built with the first.
   */
  static _themeData(fontFamily: string): ThemeData {
    DarkTheme.#theme ??= {
      brightness: 'dark',
      fontFamily,
      scaffoldBackgroundColor: c(0xff131313),
      textColor: c(0xffffffff),
      iconTheme: { size: 24, color: c(0xddffffff) },
      elevatedButton: { background: c(0xff515151), foreground: c(0xffffffff) },
    };
    return DarkTheme.#theme;
  }
}
