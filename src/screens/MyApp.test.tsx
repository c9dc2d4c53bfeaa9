// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { setPlatform } from '../platform';
import { createWebPlatform } from '../platform/web';
import { resetState, setS } from '../core/state';
import { MyApp, SPLASH_MS } from './MyApp';
import { clearNav, nav } from './nav';
import { PAGE_TRANSITION_MS } from './theme/transitions';

/**
 * One platform object serves the whole file. The spies sit on its own push and notifications
 * objects and go in before the first render, so they see the first init call.
 */
const web = createWebPlatform();
const pushInit = vi.spyOn(web.push, 'init');
const notifInit = vi.spyOn(web.notifications, 'init');
setPlatform(web);

beforeEach(() => vi.useFakeTimers());
// Navigation is cleared inside act while the view is still mounted, so React handles that update
// before cleanup unmounts it. The state is reset afterwards, for the next test.
afterEach(() => {
  act(() => clearNav());
  cleanup();
  resetState();
  vi.useRealTimers();
});

it('initialises push and local notifications once, however often the root view mounts', async () => {
  render(<MyApp />);
  // An empty async act lets pending effects and promise callbacks run before the view is
  // unmounted.
  await act(async () => {});
  cleanup();
  act(() => clearNav());
  render(<MyApp />);
  expect(pushInit).toHaveBeenCalledTimes(1);
  expect(notifInit).toHaveBeenCalledTimes(1);
  expect(notifInit).toHaveBeenCalledWith({ icon: '@mipmap/ic_launcher', requestAlert: true, requestBadge: true, requestSound: true });
});

it('shows the splash for 2200 ms, then slides the login screen in its place', () => {
  render(<MyApp />);
  const img = screen.getByTestId('splash').querySelector('img')!;
  expect([img.getAttribute('src'), img.width, img.height]).toEqual(['img/ic_launcher.png', 130, 130]);
  expect(screen.getByTestId('splash').style.background).toBe('rgb(240, 244, 249)');
  // One millisecond short of the delay the splash is still the only page; the next millisecond
  // starts the transition.
  act(() => void vi.advanceTimersByTime(SPLASH_MS - 1));
  expect(screen.getAllByTestId('nav-page').length).toBe(1);
  act(() => void vi.advanceTimersByTime(1));
  // The last nav-page element is the one on top, here the page sliding in.
  const top = screen.getAllByTestId('nav-page').at(-1)!;
  expect(top.dataset.transition).toBe('slide');
  act(() => void vi.advanceTimersByTime(PAGE_TRANSITION_MS));
  expect(screen.queryByTestId('splash')).toBeNull();
  // A depth of 1 shows that the login screen replaced the splash instead of being stacked on it.
  expect(nav.depth()).toBe(1);
});

it.each([
  ['af', 'rtl'],
  ['en', 'ltr'],
])('language %s lays the app out %s', (code, dir) => {
  // Set before rendering, so this covers the direction of the first layout; the next test covers a
  // change afterwards.
  setS({ languageCode: code });
  render(<MyApp />);
  expect(screen.getByTestId('app-root').getAttribute('dir')).toBe(dir);
  expect(document.documentElement.dir).toBe(dir);
});

it('follows a change of language while running', () => {
  render(<MyApp />);
  // No language is set here, so rtl comes from the state's default.
  expect(screen.getByTestId('app-root').getAttribute('dir')).toBe('rtl');
  act(() => setS({ languageCode: 'en' }));
  expect(screen.getByTestId('app-root').getAttribute('dir')).toBe('ltr');
});
