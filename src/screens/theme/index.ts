export { MyTheme, circle, moreContrast } from './MyTheme';
export type { TextStyle, ToneName } from './MyTheme';
export { sw, sh, rem, srem, DESIGN_WIDTH, DESIGN_HEIGHT } from './size';
export { getRtL, getTextAlign } from './direction';
export type { Direction } from './direction';
export { displayAlert, dismissNotice, noticeLook, NoticeHost } from './alerts';
export type { NoticeLook, NoticeKind } from './alerts';
export {
  showAlertDialog,
  closeTopDialog,
  getWidgetAlertIcon,
  getTextContentAlert,
  alertStyle,
  getAnimationType,
  AlertDialogHost,
} from './AlertDialog';
export type { AlertButton, AlertDialogOptions, AlertDialogHandle, AlertStyle, DialogAnimation } from './AlertDialog';
export { getPageTransitionType, PAGE_TRANSITIONS, PAGE_TRANSITION_MS } from './transitions';
export type { TransitionKind, RandomTransition } from './transitions';
export { getInputDecoration, getIconEvent } from './controls';
