/**
 * `android.net.Uri`: the text of a URI as the web view reported it. Like Android's, parsing
 * checks and changes nothing; reading the parts is the reader's business.
 */
export class Uri {
  private constructor(private readonly uriString: string) {}

  static parse(uriString: string): Uri {
    return new Uri(uriString);
  }

  toString(): string {
    return this.uriString;
  }
}
