import { Color, Colors } from '../platform/color';
import type { Palette, ThemeData } from '../platform/theme_data';
import { Helpers } from '../utils/helpers_util';

const hex = Helpers.hexToColor;
const c = (argb: number) => new Color(argb);

/** The swatch of the toolkit's standard blue. */
const blue: Record<number, Color> = {
  50: c(0xffe3f2fd),
  100: c(0xffbbdefb),
  200: c(0xff90caf9),
  300: c(0xff64b5f6),
  400: c(0xff42a5f5),
  500: c(0xff2196f3),
  600: c(0xff1e88e5),
  700: c(0xff1976d2),
  800: c(0xff1565c0),
  900: c(0xff0d47a1),
};

export class DefaultTheme {
  private constructor() {}

  static #palette: Palette | undefined;
  static #theme: ThemeData | undefined;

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

  static _themeData(fontFamily: string): ThemeData {
    DefaultTheme.#theme ??= {
      brightness: 'light',
      fontFamily,
      primarySwatch: blue,
      primaryColor: c(0xff394047),
      primaryColorLight: c(0xffc5cae9),
      primaryColorDark: c(0xff303f9f),
      canvasColor: c(0xff00325c),
      scaffoldBackgroundColor: c(0xfff9f9f9),
      cardColor: c(0xffffffff),
      dividerColor: c(0x1f000000),
      highlightColor: c(0x66bcbcbc),
      splashColor: c(0x66c8c8c8),
      unselectedWidgetColor: c(0x8a000000),
      disabledColor: c(0x61000000),
      secondaryHeaderColor: c(0xffe8eaf6),
      dialogBackgroundColor: c(0xffffffff),
      indicatorColor: c(0xff394047),
      hintColor: c(0x8a000000),
      textColor: c(0xdd000000),
      appBarIconColor: c(0xffffffff),
      iconTheme: { size: 24, color: c(0xdd000000) },
      primaryIconTheme: { size: 24, color: c(0xdd000000) },
      elevatedButton: { background: c(0xff0095d7), radius: 8 },
      outlinedButton: { foreground: c(0xff394047) },
      textButton: {},
      dialog: { radius: 0 },
      bottomSheetBackground: c(0xffe1e4e9),
      inputDecoration: {
        textColor: c(0xdd000000),
        errorColor: c(0xffd32f2f),
        underlineColor: c(0xffffffff),
        contentPaddingVertical: 12,
      },
      buttonTheme: {
        buttonColor: c(0xff00325c),
        disabledColor: c(0x61000000),
        focusColor: c(0x1f000000),
        hoverColor: c(0x0a000000),
        highlightColor: c(0x29000000),
        splashColor: c(0x1f000000),
        radius: 2,
        paddingHorizontal: 16,
        colorScheme: {
          primary: c(0xff394047),
          secondary: c(0xff394047),
          onPrimary: c(0xffffffff),
          onSecondary: c(0xffffffff),
          error: c(0xffd32f2f),
          onError: c(0xffffffff),
          surface: c(0xffffffff),
          onSurface: c(0xff000000),
          background: c(0xff9fa8da),
          onBackground: c(0xffffffff),
        },
      },
      cupertino: { primaryColor: c(0xff394047) },
    };
    return DefaultTheme.#theme;
  }
}
