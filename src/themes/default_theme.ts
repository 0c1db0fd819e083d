/*
 * Supplies the light look, in the same two parts as the dark one: a palette and the theme data,
 * each built on first use and then shared. Its palette is the smaller of the two and sets the
 * minimum the dark one must cover.
 */
import { Color, Colors } from '../platform/color';
import type { Palette, ThemeData } from '../platform/theme_data';
import { Helpers } from '../utils/helpers_util';

/**
 * The leading # is optional: Card's background is written without it and still yields FFEDF0F5.
 */
const hex = Helpers.hexToColor;
const c = (argb: number) => new Color(argb);

export class DefaultTheme {
  private constructor() {}

  static #palette: Palette | undefined;
  static #theme: ThemeData | undefined;

  /**
   * A key added here, at the top or inside a section, must be added to the dark palette as well.
   * Card's shadow at 0.5 opacity comes out as 809E9E9E.
   */
  static get _customValues(): Palette {
    DefaultTheme.#palette ??= {
      AppBar: {
        Background: Colors.white,
        DashboardBackground: Colors.white,
        IconColor: Colors.white,
        IconColorTablet: Colors.black,
        DrawerIconColor: Colors.black,
        TextStyle: { color: Colors.white, size: 20, weight: 700 },
      },
      DividerColor: hex('#BECAD8'),
      Myoverlay: { Background: Colors.white },
      Settings: { IconColor: Colors.grey, ArrowIconColor: Colors.grey },
      TitleColor: hex('#0095D7'),
      Drawer: { DividerColor: hex('#004E8F'), Background: hex('#0095D7') },
      Dropdown: {
        Background: hex('#0095D7'),
        Color: hex('#0095D7'),
        BorderColor: hex('#0095D7'),
        TextStyle: { color: Colors.white },
      },
      Stickyheader: {
        Color: Colors.black,
        ColorPinned: Colors.black,
        BackgroundPinned: Colors.white,
        Background: Colors.transparent,
        ShadowColorPinned: Colors.grey,
        ShadowColor: Colors.transparent,
      },
      Card: {
        Background: hex('EDF0F5'),
        Color: Colors.black,
        ShadowColor: Colors.grey.withOpacity(0.5),
      },
      TextInput: {
        Color: Colors.black,
        Background: Colors.white,
        LabelColorFocus: hex('#3771A6'),
        LabelColor: hex('#565555'),
        FillColorFocus: Colors.white,
        FillColor: hex('#F1F5FB'),
        HintColor: Colors.black,
        BorderColorFocused: hex('#2A6AA3'),
        BorderColorEnabled: hex('#C3C8CE'),
      },
      Mylistview: { BorderColor: hex('#E8E7E7'), BackgroundColor: hex('#EDEDED') },
      SelectionColor: hex('#5DB5EC'),
      BorderColor: hex('#EDEDED'),
      TextStyle: { color: Colors.white, size: 16, weight: 400 },
    };
    return DefaultTheme.#palette;
  }

  /**
   * As in the dark theme, only the first call's font family counts. The button differs in shape:
   * this one sets a radius and no foreground, the dark one a foreground and no radius.
   */
  static _themeData(fontFamily: string): ThemeData {
    DefaultTheme.#theme ??= {
      brightness: 'light',
      fontFamily,
      scaffoldBackgroundColor: c(0xfff9f9f9),
      textColor: c(0xdd000000),
      iconTheme: { size: 24, color: c(0xdd000000) },
      elevatedButton: { background: c(0xff0095d7), radius: 8 },
    };
    return DefaultTheme.#theme;
  }
}
