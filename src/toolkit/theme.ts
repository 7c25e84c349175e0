import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import type { Argb } from './color.ts';

/** The colours of a light Material 3 scheme that the toolkit's elements draw with. */
export interface Theme {
  readonly seed: Argb;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
}

/** A light theme whose scheme is generated from one seed colour with the tonal-spot variant. */
export function lightThemeFromSeed(seed: Argb): Theme {
  // Typed through the package index: the scheme's own declaration file names its base class
  // with a path that Node's module resolution does not find.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0) as unknown as DynamicScheme;
  return {
    seed,
    primary: scheme.primary >>> 0,
    onPrimary: scheme.onPrimary >>> 0,
    surface: scheme.surface >>> 0,
    onSurface: scheme.onSurface >>> 0,
  };
}
