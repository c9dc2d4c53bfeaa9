// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AlertDialogHost, closeTopDialog, getTextContentAlert, getWidgetAlertIcon, openDialogCount, showAlertDialog } from './AlertDialog';
import { alertStyle } from './alertStyle';
import { resetState, setS } from '../../core/state';

// The open dialogs live in a module-level store rather than in the rendered tree, so unmounting
// alone would leave them for the next test.
afterEach(() => {
  // Each call closes one dialog and returns true; the first false means the list is empty, which
  // ends the loop.
  while (closeTopDialog());
  cleanup();
  resetState();
});

/**
 * Draws one icon by itself and unmounts it again, so a row of the table below cannot pick up the
 * svg of the row before it.
 */
function iconOf(el: React.ReactElement): { testid: string | null; color: string } {
  const { container, unmount } = render(el);
  const svg = container.querySelector('svg');
  // Both values are read while the svg is still mounted. The computed colour comes back in rgb
  // form: the tone #F44336 reads as rgb(244, 67, 54).
  const out = { testid: svg?.getAttribute('data-testid') ?? null, color: getComputedStyle(svg!).color };
  unmount();
  return out;
}

describe('dialog icon', () => {
  // The last two rows end in the default case: 'none' is no known type, and 'Error' misses because
  // the match is case-sensitive.
  it.each([
    ['warning', 'WarningAmberOutlinedIcon', 'rgb(255, 235, 59)'],
    ['error', 'ErrorOutlineOutlinedIcon', 'rgb(244, 67, 54)'],
    ['info', 'InfoOutlinedIcon', 'rgb(255, 235, 59)'],
    ['success', 'CheckCircleOutlineOutlinedIcon', 'rgb(76, 175, 80)'],
    ['none', 'NotificationImportantOutlinedIcon', 'rgb(255, 235, 59)'],
    ['Error', 'NotificationImportantOutlinedIcon', 'rgb(255, 235, 59)'],
  ])('%s is %s in %s', (type, testid, color) => {
    expect(iconOf(getWidgetAlertIcon(type))).toEqual({ testid, color });
  });
});

it('content text: absent becomes empty, centred, 13, in the language direction', () => {
  setS({ languageCode: 'en' });
  const { container } = render(
    <>
      {getTextContentAlert(null)}
      {getTextContentAlert('hi')}
    </>,
  );
  // Both elements are direct children of the container, since a fragment adds no node of its own.
  const [empty, hi] = Array.from(container.children) as HTMLElement[];
  expect(empty.textContent).toBe('');
  expect(hi.textContent).toBe('hi');
  expect(hi.style.textAlign).toBe('center');
  // Sizes are given in design units and come out in rem: 13 / 16 = 0.8125.
  expect(hi.style.fontSize).toBe('0.8125rem');
  expect(hi.getAttribute('dir')).toBe('ltr');
});

describe('showAlertDialog', () => {
  // Opens one dialog with two buttons: Yes calls the close function it is handed, No only records
  // its press. Leaving out the argument passes dismissible as undefined, which counts as true.
  function open(dismissible?: boolean) {
    const pressed: string[] = [];
    render(<AlertDialogHost />);
    // Assigned inside the act callback, which runs before act returns; the compiler cannot see
    // that, hence the definite assignment mark.
    let h!: ReturnType<typeof showAlertDialog>;
    // act flushes the store change into the mounted host, so the dialog can be queried as soon as
    // it returns.
    act(() => {
      h = showAlertDialog({
        type: 'error',
        title: 'Question',
        content: 'Leave?',
        dismissible,
        buttons: [
          { label: 'Yes', icon: 'check', onPress: (close) => (pressed.push('yes'), close()) },
          { label: 'No', icon: 'close', onPress: () => pressed.push('no') },
        ],
      });
    });
    return { h, pressed };
  }

  it('shows icon, title, content and a row of labelled buttons with their icons', () => {
    open();
    const d = screen.getByRole('dialog');
    // Compared with the style now in force instead of a fixed name, so the test holds whichever
    // animation is chosen.
    expect(d.dataset.animation).toBe(alertStyle().animationType);
    expect(d.querySelector('[data-testid="ErrorOutlineOutlinedIcon"]')).not.toBeNull();
    expect(d.textContent).toContain('Question');
    expect(d.textContent).toContain('Leave?');
    const yes = screen.getByRole('button', { name: 'Yes' });
    const no = screen.getByRole('button', { name: 'No' });
    expect(yes.querySelector('[data-testid="CheckIcon"]')).not.toBeNull();
    expect(no.querySelector('[data-testid="CloseIcon"]')).not.toBeNull();
    // drawn 40 high with corners of 6 inside a transparent border of 4: a 48 high target
    expect([yes.style.minHeight, yes.style.borderWidth, yes.style.borderColor, yes.style.borderRadius, yes.style.flexGrow, no.style.flexGrow]).toEqual(['48px', '4px', 'transparent', '10px', '1', '1']);
  });

  // No goes first because it must leave the dialog open for the Yes click that follows.
  it('a button closes only when its action says so; closed then settles', async () => {
    const { h, pressed } = open();
    const settled = vi.fn();
    void h.closed.then(settled);
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    // Gives waiting promise callbacks a turn. Had the click resolved the promise, settled would
    // have run by now, so the check below would catch it.
    await Promise.resolve();
    expect(pressed).toEqual(['no']);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    expect(settled).not.toHaveBeenCalled();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    // This wait ends only when close resolves the promise; if it never did, the test would time
    // out here.
    await h.closed;
    expect(pressed).toEqual(['no', 'yes']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The rows separate dismissible, which governs the veil and Escape, from the ways out that
  // ignore it: the back button closes even when it is false. A tap inside bubbles up to the veil
  // but has another target, so it does not close.
  it.each([
    ['the close mark', undefined, () => fireEvent.click(screen.getByTestId('alert-close')), true],
    ['a tap on the veil', undefined, () => fireEvent.click(screen.getByTestId('alert-veil')), true],
    ['a tap on the veil when not dismissible', false, () => fireEvent.click(screen.getByTestId('alert-veil')), false],
    ['a tap inside the dialog', undefined, () => fireEvent.click(screen.getByRole('dialog')), false],
    ['the back button', false, () => closeTopDialog(), true],
    ['Escape', undefined, () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), true],
    ['Escape when not dismissible', false, () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), false],
  ] as const)('%s (dismissible %s) closes it: %s', async (_what, dismissible, act1, closes) => {
    open(dismissible);
    act(() => void act1());
    // Checks the page first and the store next, so a dialog that left only one of them is caught.
    expect(screen.queryByRole('dialog') === null).toBe(closes);
    expect(openDialogCount()).toBe(closes ? 0 : 1);
  });

  it('takes the focus to its close mark and gives it back to the opener when it closes', async () => {
    render(
      <>
        <button type="button">opener</button>
        <AlertDialogHost />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'opener' });
    // The opener has to hold the focus before the dialog opens, or there would be nothing to give
    // it back to.
    opener.focus();
    let h!: ReturnType<typeof showAlertDialog>;
    act(() => {
      h = showAlertDialog({ type: 'info', title: 'T', content: 'c', buttons: [] });
    });
    expect(document.activeElement).toBe(screen.getByTestId('alert-close'));
    act(() => h.close());
    await h.closed;
    expect(document.activeElement).toBe(opener);
  });

  // Closes A, the lower of the two, to show that a handle removes its own dialog and not the
  // topmost one.
  it('dialogs stack; close() twice is harmless', async () => {
    render(<AlertDialogHost />);
    let a!: ReturnType<typeof showAlertDialog>;
    // Both open within one act, so the second call must already see the first one's entry and
    // number in the store, before any render.
    act(() => {
      a = showAlertDialog({ type: 'info', title: 'A', content: 'a', buttons: [] });
      showAlertDialog({ type: 'success', title: 'B', content: <b>b</b>, buttons: [] });
    });
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual(['A', 'B']);
    // The second call finds the dialog already marked as closed and returns, leaving B untouched.
    act(() => {
      a.close();
      a.close();
    });
    await a.closed;
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual(['B']);
  });
});
