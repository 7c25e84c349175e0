// One launch of the app on a test network of its own: the set-up and teardown that end-to-end
// files share, and the way they drive the app to a page of their own.
import { App, type LaunchOptions } from './app.ts';
import type { Display } from './display.ts';
import { SITE, TestNetwork, page, type PageOptions } from './network.ts';

export const START = `https://${SITE}/`;

export interface LaunchSetup {
  /** The page at START; by default one that reports "start". */
  readonly start?: PageOptions;
  /** A real window on this display instead of headless. */
  readonly display?: Display;
  /** Arguments besides the test network's. */
  readonly args?: readonly string[];
  /** Every other host name reaches the trusted server too (TestNetwork.browserArgs). */
  readonly everyHost?: boolean;
  readonly env?: LaunchOptions['env'];
  /** Wait for the start page's report "start" before resolving (the default). */
  readonly waitForStart?: boolean;
  /** How long the start page may take (the splash alone is 3 s). */
  readonly startTimeoutMs?: number;
}

export class Launch {
  private constructor(
    readonly network: TestNetwork,
    readonly app: App,
  ) {}

  static async start(setup: LaunchSetup = {}): Promise<Launch> {
    const network = await TestNetwork.start();
    network.route(START, { body: page(setup.start ?? { script: `report('start')` }) });
    const display = setup.display;
    const app = App.launch({
      args: [...network.browserArgs({ everyHost: setup.everyHost === true }), ...(setup.args ?? [])],
      ...(display ? { headless: false, env: { DISPLAY: display.name, WAYLAND_DISPLAY: undefined, ...setup.env } } : { env: setup.env }),
    });
    network.context = () => app.output();
    const launch = new Launch(network, app);
    if (setup.waitForStart === false) return launch;
    await network.waitForReport('start', setup.startTimeoutMs ?? 20_000).catch(async (error: unknown) => {
      await launch.close();
      throw error;
    });
    return launch;
  }

  /** Serves a page at `path` of the site, drives the app to it and waits for its `ready` report. */
  async open(path: string, options: PageOptions, ready: string, timeoutMs = 15_000): Promise<number> {
    this.network.route(`https://${SITE}${path}`, { body: page(options) });
    const since = performance.now();
    this.network.drive(`https://${SITE}${path}`);
    await this.network.waitForReport(ready, timeoutMs, since);
    return since;
  }

  async close(): Promise<void> {
    await this.app.close();
    await this.network.close();
  }
}
