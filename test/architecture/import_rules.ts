// Which layer may import which: the dependency direction runs one way, down this list.
export interface LayerRule {
  readonly layer: string;
  /** Folders (or single files) under src/ that this layer may import, besides itself. */
  readonly mayImport: readonly string[];
}

export const LAYER_RULES: readonly LayerRule[] = [
  { layer: 'web_view', mayImport: ['embedded_web_view', 'toolkit'] },
  { layer: 'embedded_web_view', mayImport: ['android', 'toolkit'] },
  { layer: 'toolkit', mayImport: [] },
  { layer: 'android', mayImport: [] },
  { layer: 'hosts/simulated', mayImport: ['toolkit', 'android', 'web_view/main.ts'] },
  { layer: 'hosts/desktop', mayImport: ['toolkit', 'android', 'web_view/main.ts'] },
];
