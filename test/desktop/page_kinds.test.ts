// The kind of page the window says it shows ("page: splash" and the rest): the splash is the
// app's first page as the app names it, whatever it looks like; the others are told by the view
// they show.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { WebView, type SystemWebView } from '../../src/android/index.ts';
import {
  NavigationStack,
  ScreenState,
  assetImage,
  centredColumn,
  fullScreenPageRoute,
  lightThemeFromSeed,
  nativeView,
  pageFrame,
  progressSpinner,
  type Element,
  type Screen,
} from '../../src/toolkit/index.ts';
import type { Drawing } from '../../src/hosts/desktop/page/drawing.ts';
import type { FullScreen } from '../../src/hosts/desktop/page/full_screen.ts';
import type { Targets } from '../../src/hosts/desktop/browser/targets.ts';
import type { TopFrame } from '../../src/hosts/desktop/browser/top_frame.ts';
import { Surface } from '../../src/hosts/desktop/surface/context.ts';
import { Status } from '../../src/hosts/desktop/surface/status.ts';
import { DesktopWindow } from '../../src/hosts/desktop/window/window.ts';

/**
 * Each createState call makes a new state, while look is shared, so one Screen object can be shown
 * more than once and still be the same screen.
 */
const screen = (look: () => Element): Screen => ({
  createState: () =>
    new (class extends ScreenState {
      look(): Element {
        return look();
      }
    })(),
});

test('the splash is the app\'s first page, not a look of a logo and a spinner', () => {
  // Two web views are needed: surface.view is the one the window knows as its own, and otherView
  // is the one the full-screen stub below reports as current.
  const surface = new Surface();
  surface.view = new WebView({} as SystemWebView);
  const otherView = new WebView({} as SystemWebView);
  // This is the decoy: it has a logo and a spinner but is not the window's first page, so it must
  // be reported as a plain page. The real first page is an empty column.
  const logoAndSpinner = (): Element => pageFrame(centredColumn([assetImage('assets/image/logo1.png'), progressSpinner()]), 0xff000000);
  const firstPage = screen(() => pageFrame(centredColumn([]), 0xff000000));
  const lines: string[] = [];
  // The collaborators are stubs with just the members this path needs, cast to their types. What
  // the test observes is the callback given to Status, which collects the printed lines.
  const window = new DesktopWindow(
    { window: undefined } as unknown as Targets,
    { begin: () => {}, drawn: () => Promise.resolve() } as unknown as Drawing,
    surface,
    { isCurrentView: (view: unknown) => view === otherView, topPageShown: () => {} } as unknown as FullScreen,
    new Status(true, (line) => lines.push(line)),
    {
      close: () => {},
      holdLoadsWhile: () => {},
      showHostDocument: () => {},
      restoreMetrics: () => Promise.resolve(),
      webViewShown: () => Promise.resolve(),
      pickerTakesBack: () => false,
    },
    { listen: () => () => {} } as unknown as TopFrame,
    firstPage,
  );
  const stack = new NavigationStack(window, lightThemeFromSeed(0xff673ab7));
  const shows = (view: object): Screen => screen(() => nativeView(view, view, { layoutDirection: 'ltr', gestureClaims: [], composition: 'hybrid' }));
  // The order of the pushes is the order of the expected lines, one for each screen. firstPage is
  // the same object that the window was given, and the last two screens differ only in which view
  // they embed.
  for (const shown of [firstPage, screen(logoAndSpinner), shows(surface.view), shows(otherView)]) {
    stack.push(fullScreenPageRoute(shown));
  }
  assert.deepEqual(lines, ['page: splash', 'page: page', 'page: web view', 'page: full screen']);
});
