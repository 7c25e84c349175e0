/*
 * Links a native download event to the app's hook: `create` registers this proxy with the native
 * side, and a host then raises `onDownloadStart` on the same object.
 */
import { call, type Answer } from './call.ts';
import type { SystemWebView } from './system_web_view.ts';

export type OnDownloadStart = (
  url: string,
  userAgent: string,
  contentDisposition: string,
  mimetype: string,
  contentLength: number,
) => Answer;

/** App-side proxy of a native `DownloadListener`. */
export class DownloadListener {
  constructor(
    private readonly native: SystemWebView,
    private readonly onStart: OnDownloadStart,
  ) {}

  create(): Promise<void> {
    return this.native.createDownloadListener(this);
  }

  onDownloadStart(
    url: string,
    userAgent: string,
    contentDisposition: string,
    mimetype: string,
    contentLength: number,
  ): Promise<void> {
    // Calling the hook inside `call` turns even a synchronous throw into a rejected promise.
    return call(() => this.onStart(url, userAgent, contentDisposition, mimetype, contentLength));
  }
}
