import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { expect, inject } from "vitest";
import type { MarketplaceBackend } from "../backend/types";
import type { ModuleMessage, Reply } from "./harness";

/** The objects native hosts inject for the module to post to (see docs/bridge.md). */
export type NativeTransport = "iosMessageHandler" | "androidJavascriptInterface" | "reactNativeWebView";

export const NATIVE_TRANSPORTS: readonly NativeTransport[] = [
  "iosMessageHandler",
  "androidJavascriptInterface",
  "reactNativeWebView",
];

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The page-side name of the function that carries the module's texts to the test. */
const TO_HOST = "__toNativeHost";

/** Runs in the page before any of its scripts: puts the transport's object where the platform would. */
function installTransport([transport, toHost]: readonly [NativeTransport, string]): void {
  const post = {
    postMessage: (text: string) => (window as unknown as Record<string, (t: string) => void>)[toHost]?.(text),
  };
  const win = window as unknown as Record<string, unknown>;
  switch (transport) {
    case "iosMessageHandler":
      win.webkit = { messageHandlers: { tavoHost: post } };
      return;
    case "androidJavascriptInterface":
      win.tavoHost = post;
      return;
    case "reactNativeWebView":
      win.ReactNativeWebView = post;
      return;
    default: {
      const never: never = transport;
      throw new Error(`Unknown transport ${String(never)}`);
    }
  }
}

/**
 * Plays a native host for a page of its own (the module's document is the
 * page, not a frame): the module posts to the object the platform injects,
 * and the host answers through `tavoBridge.receive`, as `evaluateJavaScript`
 * and its kin do. The module's calls get the values of `answers`
 * (by "channel.method"), and "not implemented" for anything else.
 */
export class NativeHost {
  readonly messages: ModuleMessage[] = [];
  private _nextId = 1;

  private constructor(
    private readonly _page: Page,
    private readonly _answers: Readonly<Record<string, Json>>,
  ) {}

  /** Call before the page loads the module. */
  static async attach(
    page: Page,
    transport: NativeTransport,
    answers: Readonly<Record<string, Json>> = {},
  ): Promise<NativeHost> {
    const host = new NativeHost(page, answers);
    await page.exposeFunction(TO_HOST, (text: string) => host._receive(text));
    await page.addInitScript(installTransport, [transport, TO_HOST] as const);
    return host;
  }

  /**
   * The built module opened from its file:// address as `page` itself, over
   * the Android transport, with a token of `backend` and its address set;
   * ready for more settings, and then `start`.
   */
  static async openFromFile(page: Page, backend: MarketplaceBackend): Promise<NativeHost> {
    const host = await NativeHost.attach(page, "androidJavascriptInterface", {
      "initialization.getAccessToken": backend.issueToken(),
    });
    await page.goto(pathToFileURL(join(inject("distDir"), "index.html")).href);
    await host.ready();
    await host.call("initialization", "setBaseUrl", backend.url);
    return host;
  }

  async ready(): Promise<void> {
    await expect.poll(() => this.messages.some((m) => m.kind === "ready")).toBe(true);
  }

  /** Calls the module and resolves with its reply. */
  async call(channel: string, method: string, args: Json = null): Promise<Reply> {
    const id = `native-${this._nextId++}`;
    await this._send({ kind: "call", id, channel, method, args });
    let reply: Reply | undefined;
    await expect
      .poll(() => {
        reply = this.messages.find((m): m is Reply => m.kind === "reply" && m.id === id);
        return reply !== undefined;
      })
      .toBe(true);
    return reply as Reply;
  }

  start(): Promise<void> {
    return this._send({ kind: "start" });
  }

  private _send(message: { readonly [key: string]: Json }): Promise<void> {
    return this._page.evaluate(
      (text) =>
        (window as unknown as { tavoBridge: { receive(text: string): void } }).tavoBridge.receive(text),
      JSON.stringify(message),
    );
  }

  private _receive(text: string): void {
    let message: ModuleMessage;
    try {
      message = JSON.parse(text) as ModuleMessage;
    } catch {
      message = { kind: "undecodable", text };
    }
    this.messages.push(message);
    if (message.kind !== "call") return;
    const key = `${message.channel}.${message.method}`;
    const answer = this._answers[key];
    this._send(
      answer === undefined
        ? { kind: "reply", id: message.id, notImplemented: true }
        : { kind: "reply", id: message.id, ok: true, value: answer },
    ).catch(() => {
      // The test may end, and close the page, while a reply is on its way.
    });
  }
}
