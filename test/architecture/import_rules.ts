// Which layer may import which: the dependency direction runs one way, down this list. The
// desktop host's parts have rules of their own, in the same direction: a part may use those
// listed before it, never one after it; the host's program, at the top of its folder, uses them all.
export interface LayerRule {
  readonly layer: string;
  /** Folders (or single files) under src/ that this layer may import, besides itself. */
  readonly mayImport: readonly string[];
}

const desktop = (part: string): string => `hosts/desktop/${part}`;

export const LAYER_RULES: readonly LayerRule[] = [
  { layer: 'web_view', mayImport: ['embedded_web_view', 'toolkit'] },
  { layer: 'embedded_web_view', mayImport: ['android', 'toolkit'] },
  { layer: 'toolkit', mayImport: [] },
  { layer: 'android', mayImport: [] },
  { layer: 'hosts/simulated', mayImport: ['toolkit', 'android', 'web_view/main.ts'] },
  { layer: desktop('common'), mayImport: [] },
  { layer: desktop('browser'), mayImport: [desktop('common')] },
  // The host's code that runs in the page (bundled by common/page_code.ts): of the host, only the
  // pure modules of no imports whose rules it shares.
  {
    layer: desktop('in_page'),
    mayImport: [desktop('browser/schemes.ts'), desktop('browser/browser_keys.ts'), desktop('browser/refused_features.ts')],
  },
  // The X client that keeps Chromium's window the phone's: a protocol client of its own, which
  // takes of the browser only the keys that are Chromium's.
  { layer: desktop('x11'), mayImport: [desktop('browser/browser_keys.ts'), desktop('common')] },
  { layer: desktop('surface'), mayImport: ['android', desktop('browser'), desktop('common')] },
  { layer: desktop('navigation'), mayImport: ['android', desktop('surface'), desktop('browser'), desktop('common')] },
  { layer: desktop('page'), mayImport: ['android', desktop('navigation'), desktop('surface'), desktop('browser'), desktop('common')] },
  { layer: desktop('window'), mayImport: ['toolkit', desktop('page'), desktop('surface'), desktop('x11'), desktop('browser'), desktop('common')] },
  // The demo serves its café under the app's start URL's host.
  { layer: desktop('demo'), mayImport: [desktop('args.ts'), 'web_view/site.ts'] },
  // The report runs on the web view as the program sets it up, and reads the app's start URL. It
  // sets the app's own web view up on it (settings, clients, navigation policy), so that what it
  // tells of a site is what the app does, not a copy of it that could drift; the toolkit's console
  // takes what that code tells.
  {
    layer: desktop('report'),
    mayImport: [
      'toolkit',
      'android',
      'embedded_web_view',
      'web_view/app_web_view.ts',
      'web_view/site.ts',
      desktop('session.ts'),
      desktop('args.ts'),
      desktop('window'),
      desktop('page'),
      desktop('navigation'),
      desktop('surface'),
      desktop('browser'),
      desktop('common'),
    ],
  },
  // The program connects to the start URL's site while the splash shows.
  { layer: 'hosts/desktop', mayImport: ['toolkit', 'android', 'web_view/main.ts', 'web_view/site.ts'] },
];

/** A package that one part keeps to itself, used there through the package's public entry only. */
export interface PackageRule {
  readonly name: string;
  /** The one folder under src/ whose files may import it. */
  readonly onlyIn: string;
}

export const PACKAGE_RULES: readonly PackageRule[] = [
  // The protocol client: the browser part gives the others its types and its events, so that one
  // part depends on the library's shapes, and on those it promises (not its internal modules).
  { name: 'puppeteer-core', onlyIn: desktop('browser') },
];
