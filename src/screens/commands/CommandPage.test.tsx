// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { NavHost, clearNav, handleBack, nav } from '../nav';
import { AlertDialogHost, openDialogCount } from '../theme/AlertDialog';
import { useExitBack, type BackCounter } from './CommandPage';
import { setPlatform } from '../../platform';
import { createWebPlatform } from '../../platform/web';

// The back press of the command screens, on a real page stack.

beforeEach(() => {
  // The fake clock goes in before the render, so timers that mounting starts can be moved on by
  // settle().
  vi.useFakeTimers();
  render(
    <>
      <NavHost />
      <AlertDialogHost />
    </>,
  );
});
afterEach(() => {
  // The stack is emptied while its host is still mounted, and the real clock comes back last, once
  // nothing rendered is left.
  act(() => clearNav());
  cleanup();
  vi.useRealTimers();
});

function Screen({ counter, own }: { counter: BackCounter; own?: () => boolean }) {
  useExitBack(counter, own);
  return <div>screen</div>;
}

/**
 * The void keeps the callback from returning the vi object; twoPages awaits the result so the
 * pushes are finished before a press.
 */
const settle = () => act(() => void vi.advanceTimersByTime(400));
/** The dialog's buttons after its close mark: Yes, then No. */
const dialogButtons = () => within(screen.getByTestId('alert-dialog')).getAllByRole('button').slice(1);

async function twoPages(counter: BackCounter, own?: () => boolean): Promise<void> {
  act(() => void nav.push(<div>below</div>, { transition: 'none' }));
  act(() => void nav.push(<Screen counter={counter} own={own} />, { transition: 'none' }));
  await settle();
}

describe('back press of the command screens', () => {
  it('the first press leaves at once; with the count kept, the next asks, and No still leaves', async () => {
    const counter = { count: 0 };
    await twoPages(counter);
    act(() => void handleBack());
    expect(nav.depth()).toBe(1);
    expect(openDialogCount()).toBe(0);
    expect(counter.count).toBe(1);

    // the same (process-wide) counter on a new opening of the screen
    act(() => void nav.push(<Screen counter={counter} />, { transition: 'none' }));
    act(() => void handleBack());
    expect(openDialogCount()).toBe(1);
    expect(nav.depth()).toBe(2);
    // The press that asked has set the count from 1 back to 0, so the round starts again.
    expect(counter.count).toBe(0);
    fireEvent.click(dialogButtons()[1]);
    // The pop hangs on the dialog's closed promise, so an empty async act lets that promise run
    // before the depth is read.
    await act(async () => {});
    expect(openDialogCount()).toBe(0);
    expect(nav.depth()).toBe(1);
  });

  it('the screen closes its own dialog first, without counting the press', async () => {
    let open = true;
    const counter = { count: 0 };
    await twoPages(counter, () => {
      if (!open) return false;
      open = false;
      return true;
    });
    act(() => void handleBack());
    // The own handler returned true, so the press ended there: count still 0, both pages still
    // stacked.
    expect([open, counter.count, nav.depth()]).toEqual([false, 0, 2]);
    act(() => void handleBack());
    expect(nav.depth()).toBe(1);
  });
});

describe('back press on the first page', () => {
  it('after No the back request still goes ahead: the app leaves, as from the device list', async () => {
    const web = createWebPlatform();
    // the page itself stays: the browser's exit would write its closed page over the test's
    const exit = vi.spyOn(web.app, 'exit').mockImplementation(() => {});
    setPlatform(web);
    // a screen whose count says this press asks (as after an earlier press on a page above)
    const counter = { count: 1 };
    act(() => void nav.push(<Screen counter={counter} />, { transition: 'none' }));
    await settle();
    act(() => void handleBack());
    expect(openDialogCount()).toBe(1);
    fireEvent.click(dialogButtons()[1]);
    await act(async () => {});
    expect(openDialogCount()).toBe(0);
    expect(nav.depth()).toBe(1);
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
