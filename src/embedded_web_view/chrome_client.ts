import { WebChromeClient, type SystemWebView } from '../android/index.ts';
import type { WebViewController } from './web_view_controller.ts';

/**
 * The chrome client: it refuses what a page asks beyond showing itself, answers script dialogs
 * and file choosers without showing them, and keeps console messages from being logged. It
 * refers back to its controller without keeping it alive.
 */
export function createChromeClient(native: SystemWebView, controller: WeakRef<WebViewController>): WebChromeClient {
  return new WebChromeClient(native, {
    onProgressChanged: () => {},
    onShowFileChooser: (_webView, filePathCallback) => filePathCallback.onReceiveValue([]).then(() => true),
    onPermissionRequest: (request) => request.deny(),
    onGeolocationPermissionsShowPrompt: (origin, callback) => callback.invoke(origin, false, false),
    onGeolocationPermissionsHidePrompt: () => {},
    onShowCustomView: (view, callback) => {
      const owner = controller.deref();
      return owner === undefined ? callback.onCustomViewHidden() : owner.showFullScreen(view, callback);
    },
    onHideCustomView: () => controller.deref()?.hideFullScreen(),
    onConsoleMessage: () => true,
    onJsAlert: (_view, _url, _message, result) => result.confirm().then(() => true),
    onJsConfirm: (_view, _url, _message, result) => result.cancel().then(() => true),
    onJsPrompt: (_view, _url, _message, _defaultValue, result) => result.confirm('').then(() => true),
  });
}
