import type { CSSProperties } from 'react';
import { S } from '../../core/state';

// The look shared by every screen: two palettes picked by the isdarkmode setting, fixed
// accents, named text styles and a few style builders.

export type TextStyle = CSSProperties;

/** The light palette is used exactly when isdarkmode is "0". */
function pick(light: string, dark: string): string {
  return (S().isdarkmode ?? '0') === '0' ? light : dark;
}

function style(color: string, size: number | undefined, weight: CSSProperties['fontWeight'], family?: string): TextStyle {
  const st: TextStyle = { color, fontWeight: weight, fontFamily: family ?? S().fontFamily };
  if (size !== undefined) st.fontSize = size;
  return st;
}

// Named styles are built when first read and kept, so they carry the palette of that moment.
const built = new Map<string, TextStyle>();
function once(name: string, make: () => TextStyle): TextStyle {
  let st = built.get(name);
  if (!st) {
    st = Object.freeze(make()) as TextStyle;
    built.set(name, st);
  }
  return st;
}

export class MyTheme {
  static readonly lightTextappBarColor = '#f0f4f9';
  static readonly darkTextappBarColor = '#f0f4f9';
  static readonly lightButtonTextColor = '#f0f4f9';
  static readonly darkButtonTextColor = '#f0f4e7';
  static readonly lightTextColor = '#191a1a';
  static readonly darkTextColor = '#292b35';
  static readonly lightBorderTextFormFieldColor = '#e0e6ea';
  static readonly darkBorderTextFormFieldColor = '#f0f4f9';
  static readonly lightappBarColor = '#262e3b';
  static readonly darkappBarColor = '#f0f4f9';
  static readonly lightPageBackground = '#f0f4f9';
  static readonly darkPageBackground = '#1a2030';
  static readonly lightListTileColor = '#fafcfd';
  static readonly darkListTileColor = '#fafcfd';

  static getTextAppColor = (): string => pick(MyTheme.lightTextappBarColor, MyTheme.darkTextappBarColor);
  static getButtonTextColor = (): string => pick(MyTheme.lightButtonTextColor, MyTheme.darkButtonTextColor);
  static getTextColor = (): string => pick(MyTheme.lightTextColor, MyTheme.darkTextColor);
  static getBorderTextFormFieldColor = (): string => pick(MyTheme.lightBorderTextFormFieldColor, MyTheme.darkBorderTextFormFieldColor);
  static getappBarColor = (): string => pick(MyTheme.lightappBarColor, MyTheme.darkappBarColor);
  static getPageBackground = (): string => pick(MyTheme.lightPageBackground, MyTheme.darkPageBackground);
  static getListTileColor = (): string => pick(MyTheme.lightListTileColor, MyTheme.darkListTileColor);

  // Fixed colours.
  static red = (): string => '#F13232';
  static green = (): string => '#00A310';
  static primary = (): string => '#FF6900';
  static color1 = (): string => '#FFF7CC';
  static color3 = (): string => '#666667';
  static background = (): string => '#2F3032';

  // Named text styles.
  static get textStyleCustomSnackBar(): TextStyle {
    return once('textStyleCustomSnackBar', () => style(MyTheme.getTextAppColor(), 14, 'normal'));
  }
  static get btnStyleLable(): TextStyle {
    return once('btnStyleLable', () => style(MyTheme.getButtonTextColor(), 15, 'normal'));
  }
  static get textStyleLable(): TextStyle {
    return once('textStyleLable', () => style(MyTheme.getTextColor(), 15, 'normal'));
  }
  static get titleStyleAlert(): TextStyle {
    return once('titleStyleAlert', () => style(MyTheme.getTextColor(), 13, 'normal', S().titleFontFamily));
  }
  static get textStyleAlert(): TextStyle {
    return once('textStyleAlert', () => style(MyTheme.getTextColor(), 12, 'normal'));
  }
  static get linkStyle(): TextStyle {
    return once('linkStyle', () => ({ ...style('#673AB7', 15, 'bold'), textDecoration: 'underline' }));
  }
  static get selectedItemTextStyle(): TextStyle {
    return once('selectedItemTextStyle', () => style('#0051B2', 11, 'normal'));
  }
  static get textStyleTitle(): TextStyle {
    return once('textStyleTitle', () => style('#676D75', 10, 'bold'));
  }
  static get textAppBar(): TextStyle {
    return once('textAppBar', () => style(MyTheme.getTextAppColor(), 12, 'bold'));
  }
  static get styleTextFormField(): TextStyle {
    return once('styleTextFormField', () => style(MyTheme.getTextColor(), 14, 'bold'));
  }
  static get styleTextFormFieldHint(): TextStyle {
    // body text at 50 % opacity: the colour with an alpha byte of 0x80
    return once('styleTextFormFieldHint', () => style(MyTheme.getTextColor() + '80', 14, 'normal'));
  }

  // Style builders: each call makes a new style in the current font family.
  static textbuilder(color: string, size: number, weight: CSSProperties['fontWeight']): TextStyle {
    return style(color, size, weight);
  }
  static textcircle(color: string): TextStyle {
    return style(color, undefined, 'bold');
  }
  static boxtext(color: string, _context?: unknown): TextStyle {
    return style(color, undefined, 'bold');
  }
  static normaltext(color: string): TextStyle {
    return style(color, undefined, 'normal');
  }
  static textcolorsize(size: number): TextStyle {
    return style('#FFFFFF', size, 'bold');
  }
  static circle(color: string): CSSProperties {
    return circle(color);
  }
}

/** A white circle ringed 3 wide in the given colour. */
export function circle(color: string): CSSProperties {
  return { backgroundColor: '#FFFFFF', borderRadius: '50%', border: `3px solid ${color}`, boxSizing: 'border-box' };
}

/** Forgets the built named styles (tests only: a real run keeps them for its whole life). */
export function forgetBuiltStyles(): void {
  built.clear();
}
