// The app's assets, as the toolkit names them: paths from the project's root.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const PROJECT_ROOT = fileURLToPath(new URL('../../../../', import.meta.url));

/** The asset's bytes; throws when it cannot be read. */
export function readAsset(path: string): Buffer {
  return readFileSync(new URL(path, `file://${PROJECT_ROOT}`));
}
