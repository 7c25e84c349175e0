// A URL's origin, for the parts that compare where pages and links come from.

/** The origin of `url` ('null' for an opaque one), or '' where it does not parse. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
