import { providedSystemWebView, type SystemWebView } from '../android/index.ts';

/** The name of the one web view implementation this app registers. */
export const WEB_VIEW_IMPLEMENTATION = 'Android system WebView';

let registered: SystemWebView | undefined;

/**
 * Installs the Android system web view, as the host provides it, as the process-wide
 * implementation that every web view controller is created through.
 */
export function registerWebViewImplementation(): void {
  registered = providedSystemWebView();
  if (registered === undefined) throw new Error('this host provides no system web view');
}

export function registeredSystemWebView(): SystemWebView {
  if (registered === undefined) throw new Error('no web view implementation is registered');
  return registered;
}
