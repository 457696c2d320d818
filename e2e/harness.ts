import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Frame,
  type FrameLocator,
  type Locator,
  type Page,
} from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from "vitest";
import { useLocalBackend } from "../backend/test_backend";
import type { MarketplaceBackend } from "../backend/types";
import { type StaticServer, startStaticServer } from "../demo/static_server";
import type { CallMessage, ReadyMessage, ReplyMessage } from "../src/platform/bridge/envelope";
import { CHROMIUM_ARGS, type LaunchableChromium } from "./chromium";
import { repoRoot } from "./global_setup";

/** The test host page's iframe title (see e2e/host/test_host.js). */
export const MODULE_FRAME_TITLE = "Module under test";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type HostAnswer =
  | { readonly ok: true; readonly value?: Json }
  | { readonly ok: false; readonly code: string; readonly message: string; readonly details?: Json }
  | { readonly notImplemented: true }
  | { readonly delayMs: number; readonly reply: HostAnswer };

export interface Setting {
  readonly channel: string;
  readonly method: string;
  readonly args: Json;
}

export interface LoadOptions {
  readonly autoStart?: boolean;
  readonly settings?: readonly Setting[];
  readonly answers?: Readonly<Record<string, HostAnswer>>;
}

export type Reply = ReplyMessage;
export type { CallMessage };

export type ModuleMessage =
  ReadyMessage | CallMessage | Reply | { readonly kind: "undecodable"; readonly text: string };

/** `window.testHost` of e2e/host/test_host.js, as seen from page.evaluate. */
export interface TestHostApi {
  readonly messages: ModuleMessage[];
  readonly sent: string[];
  load(moduleUrl: string, options: LoadOptions): Promise<{ settingsReplies: Reply[] }>;
  calls(): CallMessage[];
  call(channel: string, method: string, args: Json): Promise<Reply>;
  send(channel: string, method: string, args: Json): string;
  start(): void;
  setAnswer(key: string, answer: HostAnswer): void;
  sendRaw(text: string): void;
}

type TestHostWindow = { readonly testHost: TestHostApi };

export interface Servers {
  /** The built module (dist/). */
  readonly module: StaticServer;
  /** The test host page, on another port and so another origin; the shared protocol helper under /protocol/. */
  readonly host: StaticServer;
}

export async function startServers(distDir: string): Promise<Servers> {
  const [module, host] = await Promise.all([
    startStaticServer({ root: distDir }),
    startStaticServer({
      root: join(repoRoot, "e2e", "host"),
      extraRoutes: { "/protocol/": { kind: "directory", root: join(repoRoot, "demo", "host") } },
    }),
  ]);
  return { module, host };
}

/**
 * Settings and answers that point a module at a local backend: its base
 * address, and a token it accepts. Without them, a started module asks the
 * build's default backend, which a test machine cannot reach.
 */
export function connectTo(backend: MarketplaceBackend): Required<Pick<LoadOptions, "settings" | "answers">> {
  return {
    settings: [{ channel: "initialization", method: "setBaseUrl", args: backend.url }],
    answers: { "initialization.getAccessToken": { ok: true, value: backend.issueToken() } },
  };
}

export function launchChromium(browser: LaunchableChromium): Promise<Browser> {
  return chromium.launch({
    executablePath: browser.executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS],
    env: { ...process.env, ...browser.env },
  });
}

/** The colours and system-bar style the module put on its document. */
export interface Appearance {
  readonly background: string;
  readonly statusBarIcons: string | undefined;
  readonly navigationBarColor: string | undefined;
  readonly themeColor: string | null | undefined;
}

/** One test host page with the module in its iframe. */
export class HostPage {
  /** The module's document, for role and text queries. */
  readonly module: FrameLocator;

  /**
   * `connection` comes before whatever a test passes to `open`: settings and
   * answers that point the module at a backend, so that a test which is not
   * about the backend still has one that answers.
   */
  constructor(
    readonly page: Page,
    private readonly _servers: Servers,
    private readonly _connection: Required<Pick<LoadOptions, "settings" | "answers">> = {
      settings: [],
      answers: {},
    },
  ) {
    this.module = page.getByTitle(MODULE_FRAME_TITLE).contentFrame();
  }

  get moduleUrl(): string {
    return `${this._servers.module.url}index.html`;
  }

  /**
   * Opens the test host and loads the module into it; resolves once ready,
   * settings and start are sent, with the replies to the settings of `options`.
   */
  async open(options: LoadOptions = {}): Promise<{ settingsReplies: Reply[] }> {
    const connection = this._connection;
    const load: LoadOptions = {
      ...options,
      settings: [...connection.settings, ...(options.settings ?? [])],
      answers: { ...connection.answers, ...options.answers },
    };
    await this.page.goto(`${this._servers.host.url}test_host.html`);
    // Arguments go as JSON text: Playwright's argument typing cannot follow recursive types such as Json.
    const { settingsReplies } = await this.page.evaluate(
      ([url, opts]) =>
        (window as unknown as TestHostWindow).testHost.load(url, JSON.parse(opts) as LoadOptions),
      [this.moduleUrl, JSON.stringify(load)] as const,
    );
    return { settingsReplies: settingsReplies.slice(connection.settings.length) };
  }

  call(channel: string, method: string, args: Json = null): Promise<Reply> {
    return this.page.evaluate(
      ([c, m, a]) => (window as unknown as TestHostWindow).testHost.call(c, m, JSON.parse(a) as Json),
      [channel, method, JSON.stringify(args)] as const,
    );
  }

  /** Sends a call without waiting for its reply; gives its id. */
  send(channel: string, method: string, args: Json = null): Promise<string> {
    return this.page.evaluate(
      ([c, m, a]) => (window as unknown as TestHostWindow).testHost.send(c, m, JSON.parse(a) as Json),
      [channel, method, JSON.stringify(args)] as const,
    );
  }

  setAppData(data: { readonly [key: string]: Json }): Promise<Reply> {
    return this.call("initialization", "setAppData", JSON.stringify(data));
  }

  start(): Promise<void> {
    return this.page.evaluate(() => (window as unknown as TestHostWindow).testHost.start());
  }

  sendRaw(text: string): Promise<void> {
    return this.page.evaluate((t) => (window as unknown as TestHostWindow).testHost.sendRaw(t), text);
  }

  messages(): Promise<ModuleMessage[]> {
    return this.page.evaluate(() => (window as unknown as TestHostWindow).testHost.messages);
  }

  calls(): Promise<CallMessage[]> {
    return this.page.evaluate(() => (window as unknown as TestHostWindow).testHost.calls());
  }

  /** The reply the module sent to the call with `id`, if it has replied yet. */
  async replyTo(id: string): Promise<Reply | undefined> {
    const messages = await this.messages();
    return messages.find((m): m is Reply => m.kind === "reply" && m.id === id);
  }

  heading(): Locator {
    return this.module.getByRole("heading", { level: 1 });
  }

  tabs(): Locator {
    return this.module.getByRole("tab");
  }

  selectedTab(): Locator {
    return this.module.getByRole("tab", { selected: true });
  }

  /** A tab's panel, named by its tab; found even while hidden behind the other tab. */
  panel(tabName: string): Locator {
    return this.module.getByRole("tabpanel", { name: tabName, includeHidden: true });
  }

  async moduleFrame(): Promise<Frame> {
    const element = await this.page.getByTitle(MODULE_FRAME_TITLE).elementHandle();
    const frame = await element?.contentFrame();
    if (!frame) throw new Error("The module's frame is not loaded");
    return frame;
  }

  /**
   * The module's page goes out of sight, as when the host puts another screen
   * over the WebView or the app goes to the background: its document turns
   * hidden, with the event that says so.
   */
  async hidePage(): Promise<void> {
    await (await this.moduleFrame()).evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
  }

  /** Shows the page again after `hidePage`. */
  async showPage(): Promise<void> {
    await (await this.moduleFrame()).evaluate(() => {
      const own = document as unknown as Record<string, unknown>;
      delete own.visibilityState;
      delete own.hidden;
      document.dispatchEvent(new Event("visibilitychange"));
    });
  }

  async appearance(): Promise<Appearance> {
    const seen = await (await this.moduleFrame()).evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      statusBarIcons: document.documentElement.dataset.statusBarIcons,
      navigationBarColor: document.documentElement.dataset.navigationBarColor,
      // The theme colour in force: the first one whose media query (if any) matches.
      themeColor: [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
        .find((meta) => meta.media === "" || matchMedia(meta.media).matches)
        ?.getAttribute("content"),
    }));
    // Hex colours compare without regard to letter case: "#12151B" is "#12151b".
    return {
      ...seen,
      navigationBarColor: seen.navigationBarColor?.toLowerCase(),
      themeColor: seen.themeColor?.toLowerCase(),
    };
  }
}

export interface Harness {
  readonly servers: Servers;
  /**
   * The file's local backend, with a user who has saved nothing, set back to
   * that before each test; `host.open` points the module at it.
   */
  readonly backend: MarketplaceBackend;
  readonly browser: Browser;
  /** This test's own browser context; pages a test opens in it are watched like `page`. */
  readonly context: BrowserContext;
  /** This test's own page, in a fresh browser context. */
  readonly page: Page;
  /** The test host on this test's page. */
  readonly host: HostPage;
  /**
   * Declares a console error this test expects (the browser logs, for
   * example, every failed request as one, a 401 included): errors whose text
   * contains `text` or matches it do not fail the test, and the test fails
   * when no such error was logged.
   */
  expectConsoleError(text: string | RegExp): void;
}

interface ConsoleError {
  readonly text: string;
  readonly where: string;
}

const matches = (pattern: string | RegExp, text: string) =>
  typeof pattern === "string" ? text.includes(pattern) : pattern.test(text);

/**
 * The origin from which the module's backend requests come, for a local backend of the file's own:
 * `useLocalBackend({ allowedOrigins: () => moduleOrigin(harness.servers) })`.
 */
export function moduleOrigin(servers: Servers | undefined): string[] {
  return servers === undefined ? [] : [servers.module.origin];
}

/**
 * Registers the hooks of one e2e file: servers, a local backend and one
 * browser for the file, a fresh context and page for each test. A test fails when a page of its
 * context (or a frame in one) throws, or logs a console error it did not
 * declare with `expectConsoleError`.
 */
export function useHarness(): Harness {
  let servers: Servers | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let host: HostPage | undefined;
  let pageErrors: string[] = [];
  let consoleErrors: ConsoleError[] = [];
  let expected: (string | RegExp)[] = [];
  // A user without favourites: the page settles at once, and asks the host nothing about ads.
  const backend = useLocalBackend({ seed: "empty", allowedOrigins: () => moduleOrigin(servers) });

  beforeAll(async () => {
    [servers, browser] = await Promise.all([
      startServers(inject("distDir")),
      launchChromium(inject("chromium")),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all([servers?.module.close(), servers?.host.close()]);
  });

  beforeEach(async () => {
    if (!browser || !servers) throw new Error("The harness did not start");
    pageErrors = [];
    consoleErrors = [];
    expected = [];
    context = await browser.newContext();
    context.on("weberror", (error) => pageErrors.push(`page error: ${error.error().message}`));
    context.on("console", (message) => {
      if (message.type() !== "error") return;
      const where = message.location().url;
      // Chromium asks for a favicon of its own accord; the module ships none.
      if (where.endsWith("/favicon.ico")) return;
      consoleErrors.push({ text: message.text(), where });
    });
    page = await context.newPage();
    host = new HostPage(page, servers, connectTo(backend()));
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
    const unexpected = consoleErrors
      .filter(({ text }) => !expected.some((pattern) => matches(pattern, text)))
      .map(({ text, where }) => `console error: ${text} (${where})`);
    expect([...pageErrors, ...unexpected]).toEqual([]);
    const missing = expected.filter((pattern) => !consoleErrors.some(({ text }) => matches(pattern, text)));
    expect(missing, "console errors the test expected but the browser never logged").toEqual([]);
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is only there inside a test`);
    return value;
  };
  return {
    get servers() {
      return need(servers, "servers");
    },
    get browser() {
      return need(browser, "browser");
    },
    get backend() {
      return backend();
    },
    get context() {
      return need(context, "context");
    },
    get page() {
      return need(page, "page");
    },
    get host() {
      return need(host, "host");
    },
    expectConsoleError(text) {
      need(context, "expectConsoleError");
      expected.push(text);
    },
  };
}

/** A finger pulling the list down from its top and letting go. */
export async function pullDown(list: Locator): Promise<void> {
  await list.evaluate(async (element) => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // A finger on the list stops a running slide between the tabs where it is, as it should: a pull
    // made just after a tap on the tab would leave the pages between two tabs. So it waits, frame by
    // frame, for the list's tab page to come to rest in view.
    const page = element.closest('[role="tabpanel"]');
    for (let frame = 0; page && Math.abs(page.getBoundingClientRect().left) >= 1; frame++) {
      if (frame > 600) throw new Error("The list's tab page never came to rest in view");
      await nextFrame();
    }
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const touchAt = (y: number) => new Touch({ identifier: 1, target: element, clientX: x, clientY: y });
    const fire = (type: string, y: number) =>
      element.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === "touchend" ? [] : [touchAt(y)],
          changedTouches: [touchAt(y)],
        }),
      );
    const top = box.top + 20;
    fire("touchstart", top);
    for (let y = top; y <= top + 240; y += 20) {
      fire("touchmove", y);
      await nextFrame();
    }
    fire("touchend", top + 240);
  });
}
