import type { BrowserContext, CDPSession, Frame, Page } from "playwright-core";
import type { Rig } from "./setup";
import { ROUND_TRIP_MS } from "./setup";

/** How the page under test reaches the backend and how fast the host answers. */
export interface Mode {
  readonly name: "plain" | "latency";
  /** The address the page gets as its backend. */
  readonly baseUrl: string;
  /** How long each host answer waits. */
  readonly hostDelayMs: number;
}

export function modesOf(rig: Rig): Record<Mode["name"], Mode> {
  return {
    plain: { name: "plain", baseUrl: rig.fastBackend.url, hostDelayMs: 0 },
    latency: { name: "latency", baseUrl: rig.slowBackend.url, hostDelayMs: ROUND_TRIP_MS },
  };
}

export interface HostCall {
  readonly channel: string;
  readonly method: string;
  /** The ad the call is about, for the questions about one ad. */
  readonly about: string | null;
}

/** A page of the module's server: the module itself, or one of the floors. */
export interface Subject {
  readonly name: string;
  /** Path on the module's server. */
  readonly path: string;
  /** Whether it talks to the host (says ready and waits for start). */
  readonly bridge: boolean;
}

/** The CPU slow-down of the emulated phone, as mobile emulation applies it. */
export const CPU_SLOWDOWN = 4;

/** A mid-range phone as mobile emulation describes it. */
const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};
export const PHONE_DESCRIPTION = `${PHONE.viewport.width}×${PHONE.viewport.height} CSS px at ${PHONE.deviceScaleFactor}×, touch`;

const PROBE = new URL("./pages/probe.js", import.meta.url);
const LAYOUT_SHIFTS = new URL("./layout_shifts.js", import.meta.url);

/** The user of the "warm" mode, as the host names it. */
export const WARM_SCOPE = "bench-user";

/** One fresh browser context with one host page, and the page under test in its frame. */
export class Visit {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly frame: Frame,
  ) {}

  /**
   * `beforeLoad` runs once the phone is set up, before the host page opens
   * (to start a profile, say, or to add a script to every page).
   */
  static async open(
    rig: Rig,
    mode: Mode,
    subject: Subject,
    token: string,
    beforeLoad?: (cdp: CDPSession, context: BrowserContext) => Promise<void>,
    earlier?: (visit: Visit) => Promise<void>,
  ): Promise<Visit> {
    const context = await rig.browser.newContext({ ...PHONE });
    try {
      await context.addInitScript({ path: PROBE.pathname });
      await context.addInitScript({ path: LAYOUT_SHIFTS.pathname });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await beforeLoad?.(cdp, context);
      const scope = earlier === undefined ? undefined : WARM_SCOPE;
      if (earlier) {
        // An earlier visit of the same user in the same WebView leaves its copies behind; only they
        // are to differ from a cold start, so the HTTP cache goes.
        await earlier(await Visit._load(context, page, cdp, rig, mode, subject, token, scope));
        await cdp.send("Network.clearBrowserCache");
      }
      return await Visit._load(context, page, cdp, rig, mode, subject, token, scope);
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  private static async _load(
    context: BrowserContext,
    page: Page,
    cdp: CDPSession,
    rig: Rig,
    mode: Mode,
    subject: Subject,
    token: string,
    scope: string | undefined,
  ): Promise<Visit> {
    await page.goto(`${rig.host.url}bench_host.html`);
    const url = `${rig.module.url}${subject.path}`;
    const navigated = page.waitForEvent("framenavigated", {
      predicate: (frame) => frame !== page.mainFrame() && frame.url().startsWith(url),
    });
    const options = {
      bridge: subject.bridge,
      delayMs: mode.hostDelayMs,
      token,
      baseUrl: mode.baseUrl,
      scope,
    };
    // Arguments go as JSON text, so that no function of this file needs to run in the page.
    const loaded = page.evaluate(`window.benchHost.load(${JSON.stringify(url)}, ${JSON.stringify(options)})`);
    const frame = await navigated;
    await loaded;
    return new Visit(context, page, cdp, frame);
  }

  /** Runs `expression` (text, so that nothing of this file is sent to the page) in the frame under test. */
  inFrame<T>(expression: string): Promise<T> {
    return this.frame.evaluate(expression) as Promise<T>;
  }

  /** When the first ad card showed, in ms of the frame's life. */
  firstCard(timeoutMs = 30_000): Promise<number> {
    return this.inFrame(`window.__bench.firstCard(${timeoutMs})`);
  }

  now(): Promise<number> {
    return this.inFrame("window.__bench.now()");
  }

  /** Long tasks that started in [from, to) ms of the frame's life. */
  longTasks(from: number, to: number): Promise<{ start: number; duration: number }[]> {
    return this.inFrame(`window.__bench.longTasks(${from}, ${to})`);
  }

  hostCalls(): Promise<HostCall[]> {
    return this.page.evaluate("window.benchHost.calls") as Promise<HostCall[]>;
  }

  close(): Promise<void> {
    return this.context.close();
  }
}
