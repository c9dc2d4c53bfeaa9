// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { NOTICE_IN_MS, NOTICE_OUT_MS, NOTICE_SHOWN_MS, NoticeHost, dismissNotice, displayAlert } from './alerts';

// Installed before each test shows a notice, so that the notice's timers are scheduled on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The order matters: unmounting first means that clearing the notice no longer updates a mounted
  // component outside act, and real timers return only after the pending fake ones are cancelled.
  cleanup();
  dismissNotice();
  vi.useRealTimers();
});

// The colours are the look's hex values as the DOM reports them: #00E676 reads back as rgb(0, 230,
// 118). 'Danger' has no look of its own and shows the error one.
it.each([
  ['Success', 'rgb(0, 230, 118)', 'SentimentVerySatisfiedIcon'],
  ['Warn', 'rgb(33, 150, 243)', 'SentimentNeutralIcon'],
  ['Danger', 'rgb(255, 82, 82)', 'ErrorOutlineOutlinedIcon'],
])('a %s notice is drawn in its colour with its faint icon', (type, colour, icon) => {
  render(<NoticeHost />);
  act(() => displayAlert(null, type, '', 'hello'));
  const card = screen.getByTestId('notice');
  expect(card.style.background).toBe(colour);
  expect(card.textContent).toBe('hello');
  expect(card.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
  expect(card.style.borderRadius).toBe('12px');
});

it('shows one card at a time, the newest, and removes it after its time', () => {
  render(<NoticeHost />);
  act(() => displayAlert(null, 'Error', '', 'first'));
  // The first notice is still sliding in at 1000 ms, so the second really does replace a card on
  // screen.
  act(() => void vi.advanceTimersByTime(1000));
  act(() => displayAlert(null, 'Success', '', 'second'));
  expect(screen.getAllByTestId('notice').map((c) => c.textContent)).toEqual(['second']);
  // One millisecond short of the second notice's full 4750.
  act(() => void vi.advanceTimersByTime(NOTICE_IN_MS + NOTICE_SHOWN_MS + NOTICE_OUT_MS - 1));
  expect(screen.getAllByTestId('notice').length).toBe(1);
  act(() => void vi.advanceTimersByTime(1));
  expect(screen.queryByTestId('notice')).toBeNull();
});
