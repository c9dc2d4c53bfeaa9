/*
 * Keeps the open modal dialogs as a list in a module-level store and draws them over the page.
 * showAlertDialog appends an entry and returns a handle; AlertDialogHost subscribes to the list
 * and draws one DialogView per entry in opening order, so the newest lies on top. The close mark,
 * the veil, Escape, the back button and the buttons' actions all use the entry's own close
 * function, which first takes the entry off the list and then settles the promise. A dialog opened
 * while no host is mounted is counted but not seen.
 */
import { isValidElement, useId, useLayoutEffect, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import NotificationImportantOutlined from '@mui/icons-material/NotificationImportantOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { S } from '../../core/state';
import { Language } from '../../core/Language';
import { useFocusTrap } from './focus';
import { rem } from './size';
import { MyTheme } from './MyTheme';
import { alertStyle, dialogFrames } from './alertStyle';
import { getRtL } from './direction';
import { localStore } from '../localStore';

export { alertStyle, getAnimationType, DIALOG_ANIMATIONS } from './alertStyle';
export type { AlertStyle, DialogAnimation } from './alertStyle';

/** The dialog icon of an icon type, 100 high. */
export function getWidgetAlertIcon(type: string): ReactElement {
  // The tone is looked up when the element is made, so an icon made after a contrast change has
  // the new colour.
  const sx = (color: string) => ({ fontSize: 100, color });
  switch (type) {
    case 'warning':
      return <WarningAmberOutlined sx={sx(MyTheme.tone('iconWarning'))} />;
    case 'error':
      return <ErrorOutlineOutlined sx={sx(MyTheme.tone('iconError'))} />;
    // Info shares the yellow of the warning icon; the tone named info is a blue that is not used
    // here.
    case 'info':
      return <InfoOutlined sx={sx(MyTheme.tone('iconWarning'))} />;
    case 'success':
      return <CheckCircleOutlineOutlined sx={sx(MyTheme.tone('iconSuccess'))} />;
    // Reached by any other string, also by a known type in another case such as 'Error', since the
    // match is exact.
    default:
      return <NotificationImportantOutlined sx={sx(MyTheme.tone('iconWarning'))} />;
  }
}

/** The content text of a dialog: body colour, 13, centred, in the language's direction. */
export function getTextContentAlert(text: string | null | undefined): ReactElement {
  // Colour, family and direction are read at each call, unlike the named styles of MyTheme, which
  // keep the values of their first use.
  return (
    <div
      dir={getRtL()}
      style={{ color: MyTheme.getTextColor(), fontSize: rem(13), fontFamily: S().fontFamily, textAlign: 'center', direction: getRtL() }}
    >
      {text ?? ''}
    </div>
  );
}

export interface AlertButton {
  label: string;
  /**
   * The two names select a drawn icon; any other string is shown as text, and an element is shown
   * as it is.
   */
  icon?: 'check' | 'close' | ReactNode;
  /** the button's background; the accent colour when not given */
  color?: string;
  /**
   * Pressing a button does not close the dialog by itself: the action must call the function it is
   * given, at once or later.
   */
  onPress: (close: () => void) => void;
}
export interface AlertDialogOptions {
  /**
   * Selects the icon only; an unknown type still opens a dialog, with the default icon.
   */
  type: string;
  title: string;
  /**
   * A string is wrapped in the standard centred text; any other node is drawn without that
   * styling.
   */
  content: ReactNode | string;
  /**
   * May be empty: a blank strip then takes the place of the button row, and the close mark
   * remains.
   */
  buttons: AlertButton[];
  /** a tap on the veil closes the dialog; default true */
  dismissible?: boolean;
}
export interface AlertDialogHandle {
  /**
   * Resolves without a value, so it does not tell which button or gesture closed the dialog; a
   * caller who needs that records it in onPress.
   */
  closed: Promise<void>;
  close(): void;
}

/**
 * One entry of the list. The id serves both as the React key and to find the entry again when it
 * closes; close is the same function the caller's handle holds.
 */
interface OpenDialog {
  id: number;
  opts: AlertDialogOptions;
  close(): void;
}

/**
 * The last entry is the topmost dialog. seq is the number given out last; closing does not lower
 * it, so an id is not reused by a later dialog.
 */
const open = localStore(() => ({ dialogs: [] as OpenDialog[], seq: 0 }));
/**
 * Reads the list afresh at each use: opening and closing replace the array, so a kept copy would
 * go stale.
 */
const dialogsNow = () => open.get().dialogs;

/** Opens a modal dialog over the current page; `closed` settles when it goes away. */
export function showAlertDialog(opts: AlertDialogOptions): AlertDialogHandle {
  // From seq 0, two dialogs opened in a row get 1 and 2, because each call stores its number
  // before it returns.
  const id = open.get().seq + 1;
  let done!: () => void;
  // The executor runs at once, so done is set before anyone can call close.
  const closed = new Promise<void>((r) => (done = r));
  let shown = true;
  const close = () => {
    if (!shown) return;
    // Cleared before the store changes, so a further close, even one made during that update,
    // returns at the check above.
    shown = false;
    // Removes by id, not by position, so a dialog beneath others can go while they stay: [1, 2]
    // without 1 leaves [2].
    open.set({ dialogs: dialogsNow().filter((d) => d.id !== id) });
    // Settles last, so code waiting on closed no longer finds this dialog in the list.
    done();
  };
  open.set({ seq: id, dialogs: [...dialogsNow(), { id, opts, close }] });
  return { closed, close };
}

/** Closes the topmost dialog (the back button); false when none is open. */
export function closeTopDialog(): boolean {
  const top = dialogsNow().at(-1);
  if (!top) return false;
  // Goes straight to the entry's close and does not ask dismissible, which limits only the veil
  // and Escape.
  top.close();
  return true;
}

/**
 * Counts entries of the store, whether or not a host has drawn them yet.
 */
export function openDialogCount(): number {
  return dialogsNow().length;
}

function buttonIcon(icon: AlertButton['icon']): ReactNode {
  const sx = { color: MyTheme.getButtonTextColor(), fontSize: 20 };
  if (icon === 'check') return <CheckIcon sx={sx} />;
  if (icon === 'close') return <CloseIcon sx={sx} />;
  // The two icon names are handled above, so a string here is plain text or an emoji. Numbers,
  // arrays and a missing icon fall through to nothing.
  if (isValidElement(icon) || typeof icon === 'string') return icon;
  return null;
}

function DialogView({ d }: { d: OpenDialog }) {
  const st = alertStyle();
  const box = useRef<HTMLDivElement>(null);
  const veil = useRef<HTMLDivElement>(null);
  // A layout effect, so the opening animation starts before the first paint and the dialog does
  // not flash at its final place. It plays again if alertStyle returns a different object on a
  // later render.
  useLayoutEffect(() => {
    const o = { duration: st.animationDuration, easing: 'ease-out' };
    // Where elements have no animate function, as in jsdom, the dialog simply appears; without the
    // check the effect would throw.
    if (box.current && typeof box.current.animate === 'function') box.current.animate(dialogFrames(st.animationType), o);
    if (veil.current && typeof veil.current.animate === 'function') veil.current.animate([{ opacity: 0 }, { opacity: 1 }], o);
  }, [st]);
  const { opts } = d;
  // Only a missing value becomes true; an explicit false stays false.
  const dismissible = opts.dismissible ?? true;
  const content = typeof opts.content === 'string' ? getTextContentAlert(opts.content) : opts.content;
  const dir = getRtL();
  // Handed to the focus trap through a function, because the ref is still null while the first
  // render runs.
  const closeButton = useRef<HTMLButtonElement>(null);
  // Unique to each dialog, so with several open each one's description points to its own content.
  const described = useId();
  // the close mark first: Enter on it only closes, whatever the dialog asks
  useFocusTrap(box, { first: () => closeButton.current, onEscape: dismissible ? () => d.close() : undefined });
  return (
    <div
      ref={veil}
      data-testid="alert-veil"
      onClick={(e) => {
        // Clicks inside the box bubble up to here with another target; without the comparison,
        // pressing any button would also close the dialog.
        if (dismissible && e.target === e.currentTarget) d.close();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        background: st.overlayColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 1400,
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={opts.title}
        aria-describedby={described}
        tabIndex={-1}
        data-testid="alert-dialog"
        data-animation={st.animationType}
        dir={dir}
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          width: 'min(88vw, 420px)',
          maxHeight: '90vh',
          overflowY: 'auto',
          background: MyTheme.getListTileColor(),
          border: `${st.borderWidth}px solid ${st.borderColor}`,
          borderRadius: st.borderRadius,
          padding: '12px 0 0',
          textAlign: 'center',
          direction: dir,
        }}
      >
        <button
          ref={closeButton}
          type="button"
          aria-label={Language.get('closeDialog')}
          data-testid="alert-close"
          onClick={() => d.close()}
          style={{
            position: 'absolute',
            top: 0,
            [dir === 'rtl' ? 'left' : 'right']: 0,
            // the mark keeps its size; the box around it is a whole finger wide
            width: 48,
            height: 48,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CloseIcon sx={{ color: MyTheme.getTextColor(), opacity: 0.6, fontSize: 22 }} />
        </button>
        <div style={{ height: 100, display: 'flex', justifyContent: 'center' }}>{getWidgetAlertIcon(opts.type)}</div>
        <div style={{ ...st.titleStyle, padding: '8px 16px 4px' }}>{opts.title}</div>
        <div id={described} style={{ padding: '4px 16px' }}>
          {content}
        </div>
        {opts.buttons.length > 0 ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, padding: st.buttonAreaPadding }}>
            {opts.buttons.map((b, i) => (
              <button
                key={i}
                type="button"
                onClick={() => b.onPress(d.close)}
                style={{
                  flexGrow: 1,
                  flexShrink: 1,
                  flexBasis: 0,
                  // equal shares in one row while the labels fit, else one below the other
                  minWidth: 'fit-content',
                  // 40 drawn inside a transparent border, so the target is 48 high; it grows with the text
                  minHeight: 48,
                  borderRadius: 10,
                  border: '4px solid transparent',
                  background: `${b.color ?? MyTheme.primary()} padding-box`,
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 6,
                  cursor: 'pointer',
                  ...MyTheme.btnStyleLable,
                }}
              >
                <span>{b.label}</span>
                {buttonIcon(b.icon)}
              </button>
            ))}
          </div>
        ) : (
          <div style={{ height: st.buttonAreaPadding }} />
        )}
      </div>
    </div>
  );
}

/** Where dialogs appear; rendered once by the root view. */
export function AlertDialogHost() {
  // Subscribes to the list alone, which is replaced on every opening and closing. The id as key
  // keeps the other dialogs mounted when one beneath them closes, so their state stays and their
  // animation does not restart.
  const list = open.use((s) => s.dialogs);
  return (
    <>
      {list.map((d) => (
        <DialogView key={d.id} d={d} />
      ))}
    </>
  );
}
