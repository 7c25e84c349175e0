// The top frame's latest documents, by loader id, as Chromium tells of them: how each navigation
// started, when its document began, its commit and its load. Chromium names most events of a
// document by its loader id, but not its load event (`Page.loadEventFired` names none), so the
// load is matched by time: it is the load of the latest document that began before it.

import type { Protocol } from 'devtools-protocol';

/** A document of the top frame. */
export interface TopDocument {
  readonly loaderId: string;
  /** Its URL, fragment and all, as it committed. */
  readonly committedUrl: string;
  /** Its URL now, as the history API and fragments change it. */
  readonly url: string;
  /** The URL that failed, where this is the error page that stands for it. */
  readonly unreachableUrl: string | undefined;
  /** How Chromium named its navigation as it started (`reload`, `differentDocument`, ...), where it told. */
  readonly startedAs: string | undefined;
  /** Its load event has been told (or it was restored from the back-forward cache, loaded long ago). */
  readonly loaded: boolean;
}

interface Kept {
  loaderId: string;
  committedUrl: string;
  url: string;
  unreachableUrl: string | undefined;
  startedAs: string | undefined;
  loaded: boolean;
}

/** A page that goes on from its load event can have a few documents in flight; more are never asked about. */
const MOST_KEPT = 8;

export class TopDocuments {
  private readonly started = new Map<string, string>();
  private readonly began = new Map<string, number>();
  /** Committed documents in the order they committed; the last is the current one. */
  private readonly committed = new Map<string, Kept>();
  private currentId: string | undefined;

  get current(): TopDocument | undefined {
    return this.currentId === undefined ? undefined : this.committed.get(this.currentId);
  }

  /** A navigation started (`Page.frameStartedNavigating`). */
  startedNavigating(loaderId: string, navigationType: string): void {
    keep(this.started, loaderId, navigationType);
  }

  /** A document's lifecycle began (its `init`), at `timestamp`. */
  beganAt(loaderId: string, timestamp: number): void {
    keep(this.began, loaderId, timestamp);
  }

  /** A commit: a new document, or one restored from the back-forward cache under its old loader id. */
  commit(frame: Pick<Protocol.Page.Frame, 'loaderId' | 'url' | 'urlFragment' | 'unreachableUrl'>, type: Protocol.Page.NavigationType): TopDocument {
    const restored = type === 'BackForwardCacheRestore';
    const earlier = this.committed.get(frame.loaderId);
    const url = frame.url + (frame.urlFragment ?? '');
    const document: Kept = {
      loaderId: frame.loaderId,
      committedUrl: url,
      url,
      unreachableUrl: frame.unreachableUrl,
      startedAs: restored ? earlier?.startedAs : this.started.get(frame.loaderId),
      loaded: restored,
    };
    keep(this.committed, frame.loaderId, document);
    this.currentId = frame.loaderId;
    return document;
  }

  /** The current document's URL changed without a new document. */
  navigatedWithinDocument(url: string): void {
    const current = this.currentId === undefined ? undefined : this.committed.get(this.currentId);
    if (current !== undefined) current.url = url;
  }

  /** The top document's load event at `timestamp`: the document it was the load of, now marked loaded. */
  loadAt(timestamp: number): TopDocument | undefined {
    const documents = [...this.committed.values()];
    const loaded = documents.filter((document) => (this.began.get(document.loaderId) ?? Infinity) <= timestamp).at(-1) ?? documents.at(-1);
    if (loaded !== undefined) loaded.loaded = true;
    return loaded;
  }
}

/** Sets `key` as the newest entry of `map`, dropping the oldest beyond the few kept. */
function keep<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MOST_KEPT) map.delete(map.keys().next().value!);
}
