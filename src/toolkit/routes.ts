import type { Element } from './look.ts';
import { ScreenState, type Screen } from './screen.ts';

export interface PageRoute {
  readonly screen: Screen;
  /** Keeps the page's state while another page covers it. */
  readonly maintainState: boolean;
  readonly fullScreenDialog: boolean;
  readonly opaque: boolean;
  readonly modal: boolean;
  /** Whether a tap outside the page dismisses it. */
  readonly barrierDismissible: boolean;
}

/** The standard full-screen page route with the platform's usual transition. */
export function fullScreenPageRoute(screen: Screen): PageRoute {
  return {
    screen,
    maintainState: true,
    fullScreenDialog: false,
    opaque: true,
    modal: true,
    barrierDismissible: false,
  };
}

/** An opaque, modal route marked as a full-screen dialog, whose page is the given look. */
export function fullScreenDialogRoute(look: () => Element): PageRoute {
  return {
    screen: { createState: () => new FixedLookState(look) },
    maintainState: true,
    fullScreenDialog: true,
    opaque: true,
    modal: true,
    barrierDismissible: false,
  };
}

class FixedLookState extends ScreenState {
  constructor(private readonly produce: () => Element) {
    super();
  }

  look(): Element {
    return this.produce();
  }
}
