import {
  WEB_VIEW_IMPLEMENTATION,
  registerWebViewImplementation,
} from '../embedded_web_view/index.ts';
import {
  describeError,
  lightThemeFromSeed,
  runApplication,
  writeConsoleLine,
  type ApplicationRoot,
  type Theme,
} from '../toolkit/index.ts';
import { SplashScreen } from './splash_screen.ts';

/** Deep Purple 500 of the Material Design palette. */
const DEEP_PURPLE_500 = 0xff673ab7;

/** The application root: stateless, immutable, one constant. */
export class MyApp implements ApplicationRoot {
  readonly title = 'Lunavale';
  readonly theme: Theme = lightThemeFromSeed(DEEP_PURPLE_500);
  readonly firstPage = SplashScreen.instance;
  readonly supportedLocales = Object.freeze(['en-US']);

  private constructor() {
    Object.freeze(this);
  }

  static readonly instance = new MyApp();
}

/** The program entry: registers the web view implementation, then runs the root. */
export function main(): void {
  try {
    registerWebViewImplementation();
  } catch (error) {
    writeConsoleLine(
      `Could not register the web view implementation (${WEB_VIEW_IMPLEMENTATION}): ${describeError(error)}. ` +
        'The application may not work as expected.',
    );
  }
  runApplication(MyApp.instance);
}
