import type {
  CustomViewCallback,
  GeolocationPermissionsCallback,
  PermissionRequest,
  View,
} from './answers.ts';
import type { ConsoleMessage, FileChooserParams } from './records.ts';
import type { SystemWebView } from './system_web_view.ts';
import type { WebView } from './web_view.ts';
import { call } from './web_view_client.ts';

type Answer<T = void> = T | Promise<T>;

/** The hooks of a `WebChromeClient` that an app may install. */
export interface WebChromeClientHooks {
  onProgressChanged?(view: WebView, progress: number): Answer;
  /** The paths of the chosen files; an empty list chooses none. */
  onShowFileChooser?(view: WebView, params: FileChooserParams): Answer<readonly string[]>;
  onPermissionRequest?(request: PermissionRequest): Answer;
  onGeolocationPermissionsShowPrompt?(origin: string, callback: GeolocationPermissionsCallback): Answer;
  onGeolocationPermissionsHidePrompt?(): Answer;
  onShowCustomView?(view: View, callback: CustomViewCallback): Answer;
  onHideCustomView?(): Answer;
  onConsoleMessage?(message: ConsoleMessage): Answer;
  onJsAlert?(view: WebView, url: string, message: string): Answer;
  onJsConfirm?(view: WebView, url: string, message: string): Answer<boolean>;
  /** The text the prompt returns to the page; null cancels it. */
  onJsPrompt?(view: WebView, url: string, message: string, defaultValue: string): Answer<string | null>;
}

export type ChromeHook = keyof WebChromeClientHooks;

/**
 * App-side proxy of a native `WebChromeClient`. A host raises a hook only where `handles` says
 * it is installed; elsewhere the web view does what it does without a chrome client.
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

  onProgressChanged(view: WebView, progress: number): Promise<void> {
    return call(() => this.hooks.onProgressChanged?.(view, progress));
  }

  onShowFileChooser(view: WebView, params: FileChooserParams): Promise<readonly string[]> {
    return call(() => this.installed('onShowFileChooser')(view, params));
  }

  onPermissionRequest(request: PermissionRequest): Promise<void> {
    return call(() => this.installed('onPermissionRequest')(request));
  }

  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): Promise<void> {
    return call(() => this.installed('onGeolocationPermissionsShowPrompt')(origin, callback));
  }

  onGeolocationPermissionsHidePrompt(): Promise<void> {
    return call(() => this.hooks.onGeolocationPermissionsHidePrompt?.());
  }

  onShowCustomView(view: View, callback: CustomViewCallback): Promise<void> {
    return call(() => this.installed('onShowCustomView')(view, callback));
  }

  onHideCustomView(): Promise<void> {
    return call(() => this.hooks.onHideCustomView?.());
  }

  onConsoleMessage(message: ConsoleMessage): Promise<void> {
    return call(() => this.hooks.onConsoleMessage?.(message));
  }

  onJsAlert(view: WebView, url: string, message: string): Promise<void> {
    return call(() => this.installed('onJsAlert')(view, url, message));
  }

  onJsConfirm(view: WebView, url: string, message: string): Promise<boolean> {
    return call(() => this.installed('onJsConfirm')(view, url, message));
  }

  onJsPrompt(view: WebView, url: string, message: string, defaultValue: string): Promise<string | null> {
    return call(() => this.installed('onJsPrompt')(view, url, message, defaultValue));
  }

  private installed<H extends ChromeHook>(hook: H): NonNullable<WebChromeClientHooks[H]> {
    const handle = this.hooks[hook];
    if (handle === undefined) throw new Error(`no ${hook} hook is installed`);
    return handle.bind(this.hooks) as NonNullable<WebChromeClientHooks[H]>;
  }
}
