import { describe, expect, it, vi } from 'vitest';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { RULESET, compile, middleware, prefixer, serialize, stringify, type Middleware } from 'stylis';
import { rtlMirror } from './rtl';

// the full mirror, watched: which rules it was given
vi.mock('@mui/stylis-plugin-rtl', async (actual) => {
  const m = await actual<typeof import('@mui/stylis-plugin-rtl')>();
  return { default: vi.fn(m.default) };
});
const mirrored = () => vi.mocked(rtlPlugin).mock.calls.filter(([e]) => e.type === RULESET).map(([e]) => e.value);

const css = (text: string, mirror: Middleware) => serialize(compile(text), middleware([prefixer, mirror, stringify]));
const mirror = rtlMirror('muirtl');

// Rules as the style system writes them: each must come out exactly as the full mirror gives it.
const RULES = [
  '.a{color:red;display:flex;font-weight:700;}',
  '.a{margin-left:8px;padding:1px 2px 3px 4px;}',
  '.a{text-align:left;float:right;}',
  '.a{direction:ltr;}',
  '.a{border-radius:4px 0 0 4px;border-color:red green blue black;}',
  '.a{box-shadow:-2px 3px 4px #000;text-shadow:1px 1px red;}',
  '.a{transform:translateX(10px);transition:opacity 200ms;}',
  '.a{background-position:10% 0;cursor:e-resize;}',
  '.a{inset:0 auto auto 0;width:100%;}',
  '.a{color:red;&:hover{left:0;}}',
  '.a{opacity:.5;} @media (min-width:600px){.a{right:2px;opacity:1;}}',
  '.a{/* @noflip */ left:0;top:0;}',
  '@keyframes k{from{left:0;}to{left:10px;}}',
  '.left .b{color:red;}',
  '.a{color:red;}.b{padding-right:0;}',
  // the cache's own name in a class name turns nothing, any other word still counts
  '.muirtl-x1{flex:none;}',
  '.muirtl-x1 .left{color:red;}',
];

describe('the right-to-left mirror', () => {
  it.each(RULES)('gives what the full mirror gives: %s', (rule) => {
    expect(css(rule, mirror)).toBe(css(rule, rtlPlugin));
  });

  it('gives the full mirror only the rules that may turn', () => {
    vi.mocked(rtlPlugin).mockClear();
    css('.muirtl-a{flex:none;color:red;}.muirtl-b{margin-left:2px;}.muirtl-c{display:block;}', mirror);
    expect(mirrored()).toEqual(['.muirtl-b']);
  });

  it('still turns sides and four-sided values', () => {
    expect(css('.a{margin-left:8px;padding:1px 2px 3px 4px;color:red;}', mirror)).toBe('.a{margin-right:8px;padding:1px 4px 3px 2px;color:red;}');
  });
});
