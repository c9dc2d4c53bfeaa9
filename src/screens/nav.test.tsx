// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { NavHost, clearNav, handleBack, nav, useBackHandler } from './nav';
import { PAGE_TRANSITIONS, PAGE_TRANSITION_MS } from './theme/transitions';
import { AlertDialogHost, showAlertDialog } from './theme/AlertDialog';

// Timers are faked before anything is pushed, so a page finishes coming in or going away only when
// a test moves the clock.
beforeEach(() => {
  vi.useFakeTimers();
  render(
    <>
      <NavHost />
      <AlertDialogHost />
    </>,
  );
});
// The stack is held by the nav module, not by the rendered host, so unmounting alone would leave
// this test's pages for the next one.
afterEach(() => {
  act(() => clearNav());
  cleanup();
  vi.useRealTimers();
});

/**
 * Takes in hidden and leaving pages too, in stack order, so the last one is the newest. With no
 * pages it gives an empty list instead of throwing.
 */
const pages = () => screen.queryAllByTestId('nav-page');
/**
 * A popped page stays in the document until its transition time is over, so it is left out by its
 * phase.
 */
const shown = () => pages().filter((p) => p.style.visibility !== 'hidden' && p.dataset.phase !== 'leaving').map((p) => p.textContent);
/**
 * One full transition length, enough to fire the timers of every page pushed, replaced or popped
 * just before.
 */
const settle = () => act(() => void vi.advanceTimersByTime(PAGE_TRANSITION_MS));

/**
 * The count lives in component state, so the text tells whether a covered page was kept: A:1 after
 * coming back means the same instance, A:0 a rebuilt one. Without onBack its handler returns
 * false, which lets the back button pop.
 */
function Counter({ name, onBack }: { name: string; onBack?: () => boolean }) {
  const [n, setN] = useState(0);
  useBackHandler(onBack ?? (() => false));
  return <button onClick={() => setN(n + 1)}>{`${name}:${n}`}</button>;
}

describe('stack', () => {
  it('push covers the page below once its transition ends, and keeps it as it was', async () => {
    // The void keeps the push promise away from act, which would take the callback as
    // asynchronous; that promise stays pending until the page is popped, replaced or cleared.
    act(() => void nav.push(<Counter name="A" />, { transition: 'none' }));
    fireEvent.click(screen.getByText('A:0'));
    let result: unknown = 'pending';
    act(() => void nav.push(<Counter name="B" />, { transition: 'fade' }).then((v) => (result = v)));
    expect(pages().at(-1)!.dataset.transition).toBe('fade');
    // B is still entering, so A is the topmost settled page and nothing is hidden yet.
    expect(shown()).toEqual(['A:1', 'B:0']);
    settle();
    expect(shown()).toEqual(['B:0']);
    expect([nav.depth(), nav.canPop()]).toEqual([2, true]);
    act(() => void nav.pop('picked'));
    // The value reaches the then callback in a microtask, which this empty async act lets run.
    await act(async () => {});
    expect(result).toBe('picked');
    expect(shown()).toEqual(['A:1']);
    expect(nav.depth()).toBe(1);
    settle();
    expect(pages().map((p) => p.textContent)).toEqual(['A:1']);
  });

  it('pop on the last page does nothing', () => {
    act(() => void nav.push(<Counter name="A" />, { transition: 'none' }));
    let r = true;
    act(() => void (r = nav.pop()));
    expect([r, nav.depth(), nav.canPop(), shown()]).toEqual([false, 1, false, ['A:0']]);
  });

  it('replace resolves the replaced page and removes it once the new one has come in', async () => {
    act(() => void nav.push(<Counter name="A" />, { transition: 'none' }));
    let aResult: unknown = 'pending';
    act(() => void nav.push(<Counter name="B" />, { transition: 'none' }).then((v) => (aResult = v)));
    act(() => void nav.replace(<Counter name="C" />, { transition: 'slide' }));
    await act(async () => {});
    // The replaced page resolves as soon as replace is called, with undefined, not when C has
    // settled.
    expect(aResult).toBeUndefined();
    // Three pages are still drawn here, but B no longer counts: A and C make 2.
    expect(nav.depth()).toBe(2);
    settle();
    expect(pages().map((p) => p.textContent)).toEqual(['A:0', 'C:0']);
    expect(shown()).toEqual(['C:0']);
  });

  it('reset leaves the one page', () => {
    for (const n of ['A', 'B', 'C']) act(() => void nav.push(<Counter name={n} />, { transition: 'none' }));
    act(() => void nav.reset(<Counter name="L" />));
    // All three old pages stop counting at once, though they are drawn until L has settled.
    expect(nav.depth()).toBe(1);
    settle();
    expect(pages().map((p) => p.textContent)).toEqual(['L:0']);
    expect(nav.canPop()).toBe(false);
  });

  it('a page popped while still coming in goes away', () => {
    act(() => void nav.push(<Counter name="A" />, { transition: 'none' }));
    act(() => void nav.push(<Counter name="B" />));
    // B's entering timer is still pending here. It settles a page only if that page is still
    // entering, so it can't bring B back.
    act(() => void nav.pop());
    settle();
    expect(pages().map((p) => p.textContent)).toEqual(['A:0']);
  });

  it('push and replace draw a random kind by default, each of the seven', () => {
    act(() => void nav.push(<Counter name="A" />, { transition: 'none' }));
    const seen = new Set<string>();
    // Two draws a round give 400 in all; with roughly even odds, missing one of seven kinds is
    // practically impossible.
    for (let i = 0; i < 200; i++) {
      act(() => void nav.push(<i>x</i>));
      seen.add(pages().at(-1)!.dataset.transition!);
      act(() => void nav.replace(<i>y</i>));
      seen.add(pages().at(-1)!.dataset.transition!);
      settle();
      // Each round ends with A alone again, so the stack doesn't grow over the loop.
      act(() => void nav.pop());
      settle();
    }
    expect([...seen].sort()).toEqual([...PAGE_TRANSITIONS].sort());
    expect(nav.depth()).toBe(1);
  });
});

describe('back button', () => {
  it('closes a dialog first, then asks the top page, then pops, and stops at the last page', () => {
    const aBack = vi.fn(() => false);
    let bWants = true;
    const bBack = vi.fn(() => bWants);
    act(() => void nav.push(<Counter name="A" onBack={aBack} />, { transition: 'none' }));
    act(() => void nav.push(<Counter name="B" onBack={bBack} />, { transition: 'none' }));
    act(() => void showAlertDialog({ type: 'info', title: 't', content: 'c', buttons: [] }));

    let handled = false;
    act(() => void (handled = handleBack()));
    expect([handled, screen.queryByRole('dialog'), bBack.mock.calls.length]).toEqual([true, null, 0]);

    act(() => void (handled = handleBack()));
    // B returned true, so the press ends with it and both pages stay.
    expect([handled, bBack.mock.calls.length, nav.depth()]).toEqual([true, 1, 2]);

    bWants = false;
    act(() => void (handled = handleBack()));
    // B declined and was popped; the same press doesn't go on to ask A.
    expect([handled, nav.depth(), aBack.mock.calls.length]).toEqual([true, 1, 0]);
    settle();

    // the page below gets the back button only once it is on top
    act(() => void (handled = handleBack()));
    expect([handled, nav.depth(), aBack.mock.calls.length]).toEqual([false, 1, 1]);
  });
});
