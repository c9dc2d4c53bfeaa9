import { afterEach, describe, expect, it } from 'vitest';
import { resetState, setS } from '../../core/state';
import { MyTheme, circle, forgetBuiltStyles } from './MyTheme';
import { getRtL, getTextAlign } from './direction';

afterEach(() => {
  resetState();
  forgetBuiltStyles();
});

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
  it.each(['1', 'Yes', '', 'true', ' 0'])('isdarkmode %j selects every dark value', (mode) => {
    setS({ isdarkmode: mode });
    for (const [getter, , dark] of roles) expect([getter, MyTheme[getter]()]).toEqual([getter, dark]);
  });

  it('the start value "0" selects every light value, read again at each call', () => {
    for (const [getter, lightValue] of roles) expect([getter, MyTheme[getter]()]).toEqual([getter, lightValue]);
    setS({ isdarkmode: '1' });
    expect(MyTheme.getPageBackground()).toBe('#1a2030');
    setS({ isdarkmode: '0' });
    expect(MyTheme.getPageBackground()).toBe('#f0f4f9');
  });

  it('every palette and fixed colour is an opaque #rrggbb colour', () => {
    const fixed = [MyTheme.red(), MyTheme.green(), MyTheme.primary(), MyTheme.color1(), MyTheme.color3(), MyTheme.background()];
    expect(fixed).toEqual(['#F13232', '#00A310', '#FF6900', '#FFF7CC', '#666667', '#2F3032']);
    for (const mode of ['0', '1']) {
      setS({ isdarkmode: mode });
      for (const [g] of roles) expect(MyTheme[g]()).toMatch(/^#[0-9a-f]{6}$/i);
    }
  });
});

describe('named styles', () => {
  it('are built at first use and keep the palette colour of that moment', () => {
    const first = MyTheme.textStyleLable;
    expect(first).toMatchObject({ color: '#191a1a', fontSize: 15, fontWeight: 'normal', fontFamily: 'IRANSans' });
    setS({ isdarkmode: '1', fontFamily: 'arilan' });
    expect(MyTheme.textStyleLable).toBe(first);
    expect(MyTheme.textStyleLable.color).toBe('#191a1a');
    // a style first read after the change carries the new values
    expect(MyTheme.styleTextFormField).toMatchObject({ color: '#292b35', fontFamily: 'arilan', fontWeight: 'bold', fontSize: 14 });
  });

  it('follow the table, the alert title in the title family', () => {
    setS({ languageCode: 'en', fontFamily: 'arilan' });
    expect(MyTheme.titleStyleAlert).toMatchObject({ fontFamily: 'BYekan', fontSize: 13, color: '#191a1a' });
    expect(MyTheme.linkStyle).toMatchObject({ color: '#673AB7', fontSize: 15, fontWeight: 'bold', textDecoration: 'underline', fontFamily: 'arilan' });
    expect(MyTheme.styleTextFormFieldHint.color).toBe('#191a1a80');
    expect(MyTheme.textStyleCustomSnackBar).toMatchObject({ color: '#f0f4f9', fontSize: 14 });
    expect(MyTheme.btnStyleLable).toMatchObject({ color: '#f0f4f9', fontSize: 15 });
    expect(MyTheme.textAppBar).toMatchObject({ fontSize: 12, fontWeight: 'bold' });
    expect(MyTheme.selectedItemTextStyle).toMatchObject({ color: '#0051B2', fontSize: 11 });
    expect(MyTheme.textStyleTitle).toMatchObject({ color: '#676D75', fontSize: 10, fontWeight: 'bold' });
    expect(MyTheme.textStyleAlert).toMatchObject({ fontSize: 12, fontWeight: 'normal' });
  });

  it('builders make a new style each call in the current family', () => {
    const a = MyTheme.textbuilder('#123456', 18, 'bold');
    expect(a).toEqual({ color: '#123456', fontSize: 18, fontWeight: 'bold', fontFamily: 'IRANSans' });
    setS({ fontFamily: 'arilan' });
    expect(MyTheme.textbuilder('#123456', 18, 'bold')).not.toBe(a);
    expect(MyTheme.textcircle('#111111')).toEqual({ color: '#111111', fontWeight: 'bold', fontFamily: 'arilan' });
    expect(MyTheme.boxtext('#222222', {})).toEqual({ color: '#222222', fontWeight: 'bold', fontFamily: 'arilan' });
    expect(MyTheme.normaltext('#333333')).toEqual({ color: '#333333', fontWeight: 'normal', fontFamily: 'arilan' });
    expect(MyTheme.textcolorsize(22)).toEqual({ color: '#FFFFFF', fontSize: 22, fontWeight: 'bold', fontFamily: 'arilan' });
  });

  it('circle is white with a 3-wide ring in the colour', () => {
    expect(circle('#FF6900')).toMatchObject({ backgroundColor: '#FFFFFF', borderRadius: '50%', border: '3px solid #FF6900' });
    expect(MyTheme.circle('#000000')).toEqual(circle('#000000'));
  });
});

describe('direction', () => {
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
