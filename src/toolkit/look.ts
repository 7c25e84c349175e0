import type { Argb } from './color.ts';

// The elements a page's look is made of. A look is plain data: a host draws it, a test reads it.

export type Element =
  | PageFrame
  | CentredColumn
  | AssetImage
  | VerticalGap
  | ProgressSpinner
  | SafeArea
  | BackGuardRegion
  | NativeViewElement;

/** A full-screen page frame with no app bar; without a background it takes the theme's. */
export interface PageFrame {
  readonly kind: 'page-frame';
  readonly background?: Argb;
  readonly body: Element;
}

/** A vertical group, centred in its parent and along its own length. */
export interface CentredColumn {
  readonly kind: 'centred-column';
  readonly children: readonly Element[];
}

/** An image from the application's assets, shown at its natural size. */
export interface AssetImage {
  readonly kind: 'asset-image';
  readonly path: string;
}

export interface VerticalGap {
  readonly kind: 'vertical-gap';
  readonly height: number;
}

/** An indeterminate circular progress indicator in the theme's primary colour. */
export interface ProgressSpinner {
  readonly kind: 'progress-spinner';
}

/** A region inset by the device's safe-area insets. */
export interface SafeArea {
  readonly kind: 'safe-area';
  readonly child: Element;
}

/** What a back guard makes of one system back action. */
export type BackDecision = 'let-through' | 'refuse';

/** Offers the system back action to its guard while its page is the top page. */
export interface BackGuardRegion {
  readonly kind: 'back-guard';
  readonly onBackAction: () => BackDecision;
  readonly child: Element;
}

export interface NativeViewCreation {
  readonly layoutDirection: 'ltr' | 'rtl';
  /** Gestures the native view claims from the UI's gesture handling. */
  readonly gestureClaims: readonly string[];
  readonly composition: 'texture' | 'hybrid';
}

/**
 * A native view drawn over the element's whole area. Elements with the same `identity` are the
 * same element: a new look keeps the native view already attached.
 */
export interface NativeViewElement {
  readonly kind: 'native-view';
  readonly identity: object;
  readonly view: object;
  readonly creation: NativeViewCreation;
}

export const pageFrame = (body: Element, background?: Argb): PageFrame =>
  background === undefined ? { kind: 'page-frame', body } : { kind: 'page-frame', background, body };
export const centredColumn = (children: readonly Element[]): CentredColumn => ({ kind: 'centred-column', children });
export const assetImage = (path: string): AssetImage => ({ kind: 'asset-image', path });
export const verticalGap = (height: number): VerticalGap => ({ kind: 'vertical-gap', height });
export const progressSpinner = (): ProgressSpinner => ({ kind: 'progress-spinner' });
export const safeArea = (child: Element): SafeArea => ({ kind: 'safe-area', child });
export const backGuardRegion = (onBackAction: () => BackDecision, child: Element): BackGuardRegion => ({
  kind: 'back-guard',
  onBackAction,
  child,
});
export const nativeView = (identity: object, view: object, creation: NativeViewCreation): NativeViewElement => ({
  kind: 'native-view',
  identity,
  view,
  creation,
});

/** The element and its descendants, depth first. */
export function* descendants(element: Element): Generator<Element> {
  yield element;
  switch (element.kind) {
    case 'page-frame':
      yield* descendants(element.body);
      break;
    case 'centred-column':
      for (const child of element.children) yield* descendants(child);
      break;
    case 'safe-area':
    case 'back-guard':
      yield* descendants(element.child);
      break;
    default:
      break;
  }
}
