import { Color, Colors } from '../platform/color';
import type { Palette, ThemeData } from '../platform/theme_data';
import { Helpers } from '../utils/helpers_util';

const hex = Helpers.hexToColor;
const c = (argb: number) => new Color(argb);

export class DarkTheme {
  private constructor() {}

  static #palette: Palette | undefined;
  static #theme: ThemeData | undefined;
  static #swatch: Readonly<Record<number, Color>> | undefined;

  /** Ten shades, all FF3A3A3A. */
  static get primarySwatch(): Readonly<Record<number, Color>> {
    DarkTheme.#swatch ??= Object.fromEntries(
      [50, 100, 200, 300, 400, 500, 600, 700, 800, 900].map((shade) => [shade, hex('#3A3A3A')]),
    );
    return DarkTheme.#swatch;
  }

  static get _customValues(): Palette {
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

  static _themeData(fontFamily: string): ThemeData {
    DarkTheme.#theme ??= {
      brightness: 'dark',
      fontFamily,
      primarySwatch: DarkTheme.primarySwatch,
      primaryColor: c(0xffffffff),
      primaryColorLight: c(0xffc5cae9),
      primaryColorDark: c(0xff3a3a3a),
      canvasColor: c(0xff1e1e1e),
      scaffoldBackgroundColor: c(0xff131313),
      cardColor: c(0xff2c2c2c),
      dividerColor: c(0xff525252),
      highlightColor: c(0xffffffff),
      splashColor: c(0xffffffff),
      unselectedWidgetColor: c(0x8affffff),
      disabledColor: c(0x61ffffff),
      secondaryHeaderColor: c(0xffe8eaf6),
      dialogBackgroundColor: c(0xff3a3a3a),
      indicatorColor: c(0xffffffff),
      hintColor: c(0x8affffff),
      textColor: c(0xffffffff),
      appBarIconColor: c(0xb3ffffff),
      iconTheme: { size: 24, color: c(0xddffffff) },
      primaryIconTheme: { size: 24, color: c(0xffffffff) },
      elevatedButton: { background: c(0xff515151), foreground: c(0xffffffff) },
      outlinedButton: { foreground: c(0xffffffff), border: { color: c(0xff515151), width: 1 } },
      textButton: { foreground: c(0xffffffff) },
      dialog: {
        radius: 0,
        background: c(0xff3a3a3a),
        titleColor: c(0xffffffff),
        contentColor: c(0xffffffff),
      },
      bottomSheetBackground: c(0xff000000),
      inputDecoration: {
        textColor: c(0xffffffff),
        errorColor: c(0xffd32f2f),
        underlineColor: c(0xff000000),
        contentPaddingVertical: 12,
      },
      buttonTheme: {
        buttonColor: c(0x61000000),
        disabledColor: c(0x61000000),
        focusColor: c(0x1f000000),
        hoverColor: c(0x0a000000),
        highlightColor: c(0x29000000),
        splashColor: c(0x1f000000),
        radius: 2,
        paddingHorizontal: 16,
        colorScheme: {
          primary: c(0xff3a3a3a),
          secondary: c(0xff3a3a3a),
          onPrimary: c(0xffffffff),
          onSecondary: c(0xffffffff),
          error: c(0xffd32f2f),
          onError: c(0xffffffff),
          surface: c(0xffffffff),
          onSurface: c(0xffffffff),
          background: c(0xff9fa8da),
          onBackground: c(0xffffffff),
        },
      },
      cupertino: {
        primaryColor: c(0xffffffff),
        pickerText: { color: c(0xffffffff), size: 12 },
        dateTimePickerText: { color: c(0xffffffff), size: 16 },
      },
    };
    return DarkTheme.#theme;
  }
}
