// Page transitions. Seven kinds are drawn at random for ordinary navigations; 'slide' and
// 'default' can be asked for by name.

export const PAGE_TRANSITIONS = [
  'topToBottom',
  'bottomToTop',
  'fade',
  'leftToRight',
  'rightToLeft',
  'leftToRightWithFade',
  'rightToLeftWithFade',
] as const;

export type RandomTransition = (typeof PAGE_TRANSITIONS)[number];
export type TransitionKind = RandomTransition | 'slide' | 'default' | 'none';

export const PAGE_TRANSITION_MS = 300;

/** One of the seven kinds, uniformly. */
export function getPageTransitionType(): RandomTransition {
  return PAGE_TRANSITIONS[Math.floor(Math.random() * PAGE_TRANSITIONS.length)];
}

type Frame = { transform?: string; opacity?: number };

/**
 * Keyframes of a page coming in; a page going out plays them backwards. Directions are
 * physical: "left to right" moves rightwards whatever the text direction. 'slide' enters
 * from the side a page of the current direction would come from.
 */
export function transitionFrames(kind: TransitionKind, dir: 'rtl' | 'ltr' = 'rtl'): Frame[] {
  switch (kind) {
    case 'topToBottom':
      return [{ transform: 'translateY(-100%)' }, { transform: 'translateY(0)' }];
    case 'bottomToTop':
      return [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }];
    case 'fade':
      return [{ opacity: 0 }, { opacity: 1 }];
    case 'leftToRight':
      return [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }];
    case 'rightToLeft':
      return [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
    case 'leftToRightWithFade':
      return [
        { transform: 'translateX(-100%)', opacity: 0 },
        { transform: 'translateX(0)', opacity: 1 },
      ];
    case 'rightToLeftWithFade':
      return [
        { transform: 'translateX(100%)', opacity: 0 },
        { transform: 'translateX(0)', opacity: 1 },
      ];
    case 'slide':
      return transitionFrames(dir === 'rtl' ? 'leftToRight' : 'rightToLeft');
    case 'default':
      return [
        { transform: 'translateY(8%)', opacity: 0 },
        { transform: 'translateY(0)', opacity: 1 },
      ];
    case 'none':
      return [];
  }
}
