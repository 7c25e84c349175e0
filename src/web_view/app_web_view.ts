import { NavigationPolicy, WebViewController } from '../embedded_web_view/index.ts';
import { unawaited } from '../toolkit/index.ts';

// The app's web view as its screen sets it up, in one place: `lunavale report` runs the same
// set-up, so that what it tells of a site is what the app does with it.

/** The web view with the app's settings: scripts run unrestricted. */
export function appWebViewController(): WebViewController {
  const controller = new WebViewController();
  unawaited(controller.setJavaScriptMode('unrestricted'));
  return controller;
}

/** The app's answers: every main-frame navigation and download is taken over and loaded anew. */
export function appNavigationPolicy(): NavigationPolicy {
  return new NavigationPolicy({
    onNavigationRequest: () => 'navigate',
    onPageStarted: () => {},
    onWebResourceError: () => {},
  });
}
