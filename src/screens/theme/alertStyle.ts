/*
 * Keeps the dialog look in one shared object: the first request draws a random entry animation,
 * joins it to the border, veil and title settings, and later requests get that same object back. A
 * separate lookup turns an animation name into a start frame and an end frame. The list of names
 * is the single source for both the type and the draw.
 */
import type { CSSProperties } from 'react';
import { MyTheme } from './MyTheme';

export const DIALOG_ANIMATIONS = ['grow', 'fromBottom', 'fromLeft', 'fromRight', 'shrink'] as const;
export type DialogAnimation = (typeof DIALOG_ANIMATIONS)[number];

/** One of the five dialog entry animations, uniformly. */
export function getAnimationType(): DialogAnimation {
  // Math.random stays below 1, so the index stays within the list: 0.99 * 5 = 4.95 gives 4, the
  // last entry.
  return DIALOG_ANIMATIONS[Math.floor(Math.random() * DIALOG_ANIMATIONS.length)];
}

export interface AlertStyle {
  animationType: DialogAnimation;
  animationDuration: number;
  borderRadius: number;
  borderWidth: number;
  borderColor: string;
  /** the veil behind the dialog, #RRGGBBAA */
  overlayColor: string;
  titleStyle: CSSProperties;
  buttonAreaPadding: number;
}

let style: AlertStyle | undefined;

/** Built at first use and kept: one run of the app shows every dialog with the same animation. */
export function alertStyle(): AlertStyle {
  if (!style) {
    // Theme values are read here, at the first call, and not again afterwards.
    const built: AlertStyle = {
      animationType: getAnimationType(),
      animationDuration: 200,
      borderRadius: 10,
      borderWidth: 0.5,
      borderColor: MyTheme.getBorderTextFormFieldColor(),
      overlayColor: '#000000DD',
      titleStyle: { ...MyTheme.textStyleLable, textAlign: 'center' },
      buttonAreaPadding: 20,
    };
    // Every caller shares this object, so its own fields are frozen. The freeze is shallow and
    // doesn't reach inside titleStyle.
    style = Object.freeze(built);
  }
  return style as AlertStyle;
}

type Frame = { transform?: string; opacity?: number };
/**
 * The second frame is the resting place in each case. With strict null checks, a name added to the
 * list without a case here fails to compile.
 */
export function dialogFrames(a: DialogAnimation): Frame[] {
  switch (a) {
    case 'grow':
      return [{ transform: 'scale(0)' }, { transform: 'scale(1)' }];
    case 'shrink':
      return [{ transform: 'scale(1.6)', opacity: 0 }, { transform: 'scale(1)', opacity: 1 }];
    case 'fromBottom':
      return [{ transform: 'translateY(100vh)' }, { transform: 'translateY(0)' }];
    case 'fromLeft':
      return [{ transform: 'translateX(-100vw)' }, { transform: 'translateX(0)' }];
    case 'fromRight':
      return [{ transform: 'translateX(100vw)' }, { transform: 'translateX(0)' }];
  }
}
