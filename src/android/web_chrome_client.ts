import type {
  CustomViewCallback,
  GeolocationPermissionsCallback,
  JsPromptResult,
  JsResult,
  PermissionRequest,
  ValueCallback,
  View,
} from './answers.ts';
import { call, type Answer } from './call.ts';
import type { ConsoleMessage, FileChooserParams } from './records.ts';
import type { SystemWebView } from './system_web_view.ts';
import type { Uri } from './uri.ts';
import type { WebView } from './web_view.ts';

/**
 * The hooks of a `WebChromeClient` that an app may install. A hook that answers true handles
 * the request through the result or callback it was given; false leaves it to the web view.
 */
export interface WebChromeClientHooks {
  onProgressChanged?(view: WebView, newProgress: number): Answer;
  onShowFileChooser?(
    webView: WebView,
    filePathCallback: ValueCallback<readonly Uri[]>,
    fileChooserParams: FileChooserParams,
  ): Answer<boolean>;
  onPermissionRequest?(request: PermissionRequest): Answer;
  onGeolocationPermissionsShowPrompt?(origin: string, callback: GeolocationPermissionsCallback): Answer;
  onGeolocationPermissionsHidePrompt?(): Answer;
  onShowCustomView?(view: View, callback: CustomViewCallback): Answer;
  onHideCustomView?(): Answer;
  /** True when the app has dealt with the message, so the web view does not log it itself. */
  onConsoleMessage?(consoleMessage: ConsoleMessage): Answer<boolean>;
  onJsAlert?(view: WebView, url: string, message: string, result: JsResult): Answer<boolean>;
  onJsConfirm?(view: WebView, url: string, message: string, result: JsResult): Answer<boolean>;
  onJsPrompt?(view: WebView, url: string, message: string, defaultValue: string, result: JsPromptResult): Answer<boolean>;
}

export type ChromeHook = keyof WebChromeClientHooks;

/**
 * App-side proxy of a native `WebChromeClient`. A host raises a hook only where `handles` says
 * it is installed; a hook left out answers as Android's own `WebChromeClient` does.
 */
export class WebChromeClient {
  constructor(
    private readonly native: SystemWebView,
    private readonly hooks: WebChromeClientHooks,
  ) {}

  create(): Promise<void> {
    return this.native.createWebChromeClient(this);
  }

  handles(hook: ChromeHook): boolean {
    return this.hooks[hook] !== undefined;
  }

  onProgressChanged(view: WebView, newProgress: number): Promise<void> {
    return call(() => this.hooks.onProgressChanged?.(view, newProgress));
  }

  onShowFileChooser(
    webView: WebView,
    filePathCallback: ValueCallback<readonly Uri[]>,
    fileChooserParams: FileChooserParams,
  ): Promise<boolean> {
    return call(() => this.hooks.onShowFileChooser?.(webView, filePathCallback, fileChooserParams) ?? false);
  }

  onPermissionRequest(request: PermissionRequest): Promise<void> {
    const handle = this.hooks.onPermissionRequest;
    return call(() => (handle ? handle.call(this.hooks, request) : request.deny()));
  }

  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): Promise<void> {
    return call(() => this.hooks.onGeolocationPermissionsShowPrompt?.(origin, callback));
  }

  onGeolocationPermissionsHidePrompt(): Promise<void> {
    return call(() => this.hooks.onGeolocationPermissionsHidePrompt?.());
  }

  onShowCustomView(view: View, callback: CustomViewCallback): Promise<void> {
    return call(() => this.hooks.onShowCustomView?.(view, callback));
  }

  onHideCustomView(): Promise<void> {
    return call(() => this.hooks.onHideCustomView?.());
  }

  onConsoleMessage(consoleMessage: ConsoleMessage): Promise<boolean> {
    return call(() => this.hooks.onConsoleMessage?.(consoleMessage) ?? false);
  }

  onJsAlert(view: WebView, url: string, message: string, result: JsResult): Promise<boolean> {
    return call(() => this.hooks.onJsAlert?.(view, url, message, result) ?? false);
  }

  onJsConfirm(view: WebView, url: string, message: string, result: JsResult): Promise<boolean> {
    return call(() => this.hooks.onJsConfirm?.(view, url, message, result) ?? false);
  }

  onJsPrompt(view: WebView, url: string, message: string, defaultValue: string, result: JsPromptResult): Promise<boolean> {
    return call(() => this.hooks.onJsPrompt?.(view, url, message, defaultValue, result) ?? false);
  }
}
