import { WebChromeClient, type SystemWebView } from '../android/index.ts';
import type { WebViewController } from './web_view_controller.ts';

/**
 * The chrome client: it refuses what a page asks beyond showing itself and answers script
 * dialogs without showing them. It refers back to its controller without keeping it alive.
 */
export function createChromeClient(native: SystemWebView, controller: WeakRef<WebViewController>): WebChromeClient {
  return new WebChromeClient(native, {
    onProgressChanged: () => {},
    onShowFileChooser: () => [],
    onPermissionRequest: (request) => request.deny(),
    onGeolocationPermissionsShowPrompt: (origin, callback) => callback.invoke(origin, false, false),
    onGeolocationPermissionsHidePrompt: () => {},
    onShowCustomView: (view, callback) => {
      const owner = controller.deref();
      return owner === undefined ? callback.onCustomViewHidden() : owner.showFullScreen(view, callback);
    },
    onHideCustomView: () => controller.deref()?.hideFullScreen(),
    onConsoleMessage: () => {},
    onJsAlert: () => {},
    onJsConfirm: () => false,
    onJsPrompt: () => '',
  });
}
