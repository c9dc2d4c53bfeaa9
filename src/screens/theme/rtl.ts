import rtlPlugin from '@mui/stylis-plugin-rtl';
import { COMMENT, DECLARATION, RULESET, compile, middleware, serialize, stringify, type Middleware } from 'stylis';

// Mirroring a rule for right-to-left pages runs a score of large patterns over its text and
// parses it again. Most rules hold nothing that turns (no side, no direction, no four-sided or
// shadow value): those are passed as they are, which is what mirroring them would have given.

/** Every word one of the mirror's patterns needs before it changes anything. */
const MAY_TURN = /left|right|ltr|rtl|resize|margin|padding|border|-color|background|shadow|translate/i;

type Element = Parameters<Middleware>[0];

/** The mirror for the rules of the style cache named `key` (whose class names carry it). */
export function rtlMirror(key: string): Middleware {
  const own = new RegExp(key.replace(/[^a-z0-9]/gi, '') + '-', 'g');
  const mayTurn = (element: Element): boolean => {
    if (MAY_TURN.test(element.value.replace(own, ''))) return true;
    if (!Array.isArray(element.children)) return true;
    for (const c of element.children) {
      // a nested rule or anything else: the mirror decides
      if (typeof c !== 'object' || (c.type !== DECLARATION && c.type !== COMMENT)) return true;
      if (MAY_TURN.test(c.value)) return true;
    }
    return false;
  };
  return (element, index, children, callback) => {
    if (element.type === RULESET && !mayTurn(element)) return undefined;
    return rtlPlugin(element, index, children, callback);
  };
}

/**
 * The mirror's patterns are made ready at their first use, which on a slow phone costs a long
 * task of its own; run before the first drawing, in a task apart, it costs that drawing nothing.
 */
export function warmMirror(): void {
  serialize(compile('.w{margin-left:0}'), middleware([rtlMirror('w'), stringify]));
}
