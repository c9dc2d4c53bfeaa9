/*
 * Drives the theme through the settings and checks what its getters return. Two behaviours are
 * kept apart: colours and builder results follow the settings at each call, while named styles
 * stay as they were first built. Both the settings and the built styles therefore have to be
 * cleared after each test, or one test's look would leak into the next. The contrast tests compute
 * ratios from the colours themselves instead of only comparing strings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetState, setS } from '../../core/state';
import { MyTheme, circle, forgetBuiltStyles } from './MyTheme';
import { getRtL, getTextAlign } from './direction';

afterEach(() => {
  resetState();
  // Resetting the settings does not touch styles already built; without this call textStyleLable
  // would keep the colour and font of whichever test read it first.
  forgetBuiltStyles();
});

/**
 * Getter name, light value, dark value. Where both values are equal, as for getListTileColor, the
 * row proves the colour but not which palette was picked.
 */
const roles = [
  ['getTextAppColor', '#f0f4f9', '#f0f4f9'],
  ['getButtonTextColor', '#f0f4f9', '#f0f4e7'],
  ['getTextColor', '#191a1a', '#292b35'],
  ['getBorderTextFormFieldColor', '#e0e6ea', '#f0f4f9'],
  ['getappBarColor', '#262e3b', '#f0f4f9'],
  ['getPageBackground', '#f0f4f9', '#1a2030'],
  ['getListTileColor', '#fafcfd', '#fafcfd'],
] as const;

describe('palette', () => {
  // Only the exact string "0" means light. The empty string and " 0" are here to rule out a
  // truthiness test, trimming or a conversion to a number.
  it.each(['1', 'Yes', '', 'true', ' 0'])('isdarkmode %j selects every dark value', (mode) => {
    setS({ isdarkmode: mode });
    // The getter's name is part of the compared pair, so a failure tells which role is wrong.
    for (const [getter, , dark] of roles) expect([getter, MyTheme[getter]()]).toEqual([getter, dark]);
  });

  it('the start value "0" selects every light value, read again at each call', () => {
    // Nothing is set beforehand: this relies on the start state that resetState restores.
    for (const [getter, lightValue] of roles) expect([getter, MyTheme[getter]()]).toEqual([getter, lightValue]);
    setS({ isdarkmode: '1' });
    expect(MyTheme.getPageBackground()).toBe('#1a2030');
    setS({ isdarkmode: '0' });
    expect(MyTheme.getPageBackground()).toBe('#f0f4f9');
  });

  it('every palette and fixed colour is an opaque #rrggbb colour', () => {
    const fixed = [MyTheme.red(), MyTheme.green(), MyTheme.primary(), MyTheme.color1(), MyTheme.color3(), MyTheme.background()];
    // The comparison is exact, so the case of the hex digits counts too.
    expect(fixed).toEqual(['#F13232', '#00A310', '#FF6900', '#FFF7CC', '#666667', '#2F3032']);
    for (const mode of ['0', '1']) {
      setS({ isdarkmode: mode });
      // Exactly six digits: an alpha byte or an rgba() value would fail, which matters to code
      // that appends its own alpha, as the hint style does.
      for (const [g] of roles) expect(MyTheme[g]()).toMatch(/^#[0-9a-f]{6}$/i);
    }
  });
});

describe('more contrast', () => {
  // Relative luminance as WCAG defines it: 0 for black, 1 for white. It takes only #rrggbb
  // strings; an rgba() tone would give NaN.
  const lum = (hex: string) => {
    // Cuts the pairs at 1, 3 and 5, past the hash, scales them to 0..1 and undoes the sRGB curve,
    // which is linear near black.
    const c = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  };
  // Sorts the lighter colour first, so the order of the arguments does not matter. White on black
  // gives 1.05 / 0.05 = 21, equal colours give 1.
  const ratio = (a: string, b: string) => {
    const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };

  it('the settings choice swaps the fixed colours for AA ones and back', () => {
    // White on this orange reaches only about 2.9; its replacement #B84A00 gives about 5.2, above
    // the 4.5 that AA asks for normal text.
    expect(MyTheme.primary()).toBe('#FF6900');
    setS({ highContrast: '1' });
    // white on the main buttons, and the accents on white pages
    expect(ratio('#FFFFFF', MyTheme.primary())).toBeGreaterThanOrEqual(4.5);
    for (const c of [MyTheme.red(), MyTheme.green(), MyTheme.color3()]) expect(ratio('#FAFFFE', c)).toBeGreaterThanOrEqual(4.5);
    // The other way round from the lines above: here the tone is the light text and color3 the
    // dark ground.
    expect(ratio(MyTheme.tone('stale'), MyTheme.color3())).toBeGreaterThanOrEqual(4.5);
    // "0" does not force the usual colours: moreContrast then asks the system, so the next check
    // needs a surrounding that does not wish for more contrast.
    setS({ highContrast: '0' });
    expect(MyTheme.primary()).toBe('#FF6900');
  });

  // Each tone is paired with the colour it is measured against.
  it.each([
    ['live', '#FAFFFE'],
    ['chipText', '#F2F4FF'],
    ['addressPrompt', '#FAFFFE'],
    ['lastSeen', '#FAFFFE'],
    ['tabIdle', '#FFFFFF'],
    ['channelRing', '#FFFFFF'],
    ['alarm', '#FFFFFF'],
    ['refuse', '#F0F4F9'],
    ['accept', '#F0F4F9'],
    ['iconWarning', '#FFFFFF'],
    ['bad', '#FFFFFF'],
  ] as const)('the %s tone reaches AA on %s only under more contrast', (name, on) => {
    // Remembered rather than written out, so the last check proves the way back without fixing the
    // colour here.
    const usual = MyTheme.tone(name);
    setS({ highContrast: '1' });
    expect(ratio(MyTheme.tone(name), on)).toBeGreaterThanOrEqual(4.5);
    setS({ highContrast: '0' });
    expect(MyTheme.tone(name)).toBe(usual);
  });
});

describe('named styles', () => {
  it('are built at first use and keep the palette colour of that moment', () => {
    // The first read builds the style; whatever the settings are now is frozen into it.
    const first = MyTheme.textStyleLable;
    expect(first).toMatchObject({ color: '#191a1a', fontSize: '0.9375rem', fontWeight: 'normal', fontFamily: 'IRANSans' });
    setS({ isdarkmode: '1', fontFamily: 'arilan' });
    // Identity, not equality: the same object must come back although both mode and font have
    // changed.
    expect(MyTheme.textStyleLable).toBe(first);
    expect(MyTheme.textStyleLable.color).toBe('#191a1a');
    // a style first read after the change carries the new values
    expect(MyTheme.styleTextFormField).toMatchObject({ color: '#292b35', fontFamily: 'arilan', fontWeight: 'bold', fontSize: '0.875rem' });
  });

  it('follow the table, the alert title in the title family', () => {
    // Set before any named style is read, since the first read settles the font for the whole
    // test.
    setS({ languageCode: 'en', fontFamily: 'arilan' });
    // The one named style that passes a family of its own, so it stays in the title font while
    // fontFamily is arilan.
    expect(MyTheme.titleStyleAlert).toMatchObject({ fontFamily: 'BYekan', fontSize: '0.8125rem', color: '#191a1a' });
    expect(MyTheme.linkStyle).toMatchObject({ color: '#673AB7', fontSize: '0.9375rem', fontWeight: 'bold', textDecoration: 'underline', fontFamily: 'arilan' });
    expect(MyTheme.styleTextFormFieldHint.color).toBe('#191a1a80');
    expect(MyTheme.textStyleCustomSnackBar).toMatchObject({ color: '#f0f4f9', fontSize: '0.875rem' });
    expect(MyTheme.btnStyleLable).toMatchObject({ color: '#f0f4f9', fontSize: '0.9375rem' });
    expect(MyTheme.textAppBar).toMatchObject({ fontSize: '0.75rem', fontWeight: 'bold' });
    // 11 / 16 = 0.6875, and likewise 10 / 16 = 0.625 below.
    expect(MyTheme.selectedItemTextStyle).toMatchObject({ color: '#0051B2', fontSize: '0.6875rem' });
    expect(MyTheme.textStyleTitle).toMatchObject({ color: '#676D75', fontSize: '0.625rem', fontWeight: 'bold' });
    expect(MyTheme.textStyleAlert).toMatchObject({ fontSize: '0.75rem', fontWeight: 'normal' });
  });

  it('builders make a new style each call in the current family', () => {
    const a = MyTheme.textbuilder('#123456', 18, 'bold');
    // The whole object is compared, so an extra property would fail. 18 / 16 = 1.125.
    expect(a).toEqual({ color: '#123456', fontSize: '1.125rem', fontWeight: 'bold', fontFamily: 'IRANSans' });
    setS({ fontFamily: 'arilan' });
    expect(MyTheme.textbuilder('#123456', 18, 'bold')).not.toBe(a);
    // This builder takes no size, so the style sets none and the text inherits it.
    expect(MyTheme.textcircle('#111111')).toEqual({ color: '#111111', fontWeight: 'bold', fontFamily: 'arilan' });
    // The second argument is accepted and ignored.
    expect(MyTheme.boxtext('#222222', {})).toEqual({ color: '#222222', fontWeight: 'bold', fontFamily: 'arilan' });
    expect(MyTheme.normaltext('#333333')).toEqual({ color: '#333333', fontWeight: 'normal', fontFamily: 'arilan' });
    expect(MyTheme.textcolorsize(22)).toEqual({ color: '#FFFFFF', fontSize: '1.375rem', fontWeight: 'bold', fontFamily: 'arilan' });
  });

  it('circle is white with a 3-wide ring in the colour', () => {
    expect(circle('#FF6900')).toMatchObject({ backgroundColor: '#FFFFFF', borderRadius: '50%', border: '3px solid #FF6900' });
    // The static method calls the module's function of the same name, not itself, so both give
    // equal styles.
    expect(MyTheme.circle('#000000')).toEqual(circle('#000000'));
  });
});

describe('direction', () => {
  // Only the exact code 'af' is right-to-left; 'fa', the empty code and the capitals 'AF' all give
  // left-to-right.
  it.each([
    ['af', 'rtl', 'right'],
    ['en', 'ltr', 'left'],
    ['fa', 'ltr', 'left'],
    ['', 'ltr', 'left'],
    ['AF', 'ltr', 'left'],
  ])('language %j gives %s and %s alignment', (code, dir, align) => {
    setS({ languageCode: code });
    expect([getRtL(), getTextAlign()]).toEqual([dir, align]);
  });
});
