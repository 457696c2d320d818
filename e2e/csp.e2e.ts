import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { DEFAULT_TOKEN } from "../backend/server";
import { useLocalBackend } from "../backend/test_backend";
import { contentTypeOf, resolveRequestPath } from "../demo/static_server";
import { repoRoot } from "./global_setup";
import { useHarness } from "./harness";

const harness = useHarness();
const backend = useLocalBackend();

/**
 * The policy the embedding guide recommends, exactly as it is written there:
 * the one ```csp block of docs/embedding.md, its lines joined into one header.
 */
async function recommendedPolicy(): Promise<string> {
  const guide = await readFile(join(repoRoot, "docs", "embedding.md"), "utf8");
  const blocks = [...guide.matchAll(/^```csp\n(.*?)^```$/gms)];
  expect(blocks, "docs/embedding.md holds one ```csp block").toHaveLength(1);
  return (blocks[0]?.[1] ?? "")
    .trim()
    .split(/\s*\n\s*/)
    .join(" ");
}

interface PolicyServer {
  readonly url: string;
  close(): Promise<void>;
}

/** The built module, every reply carrying `policy` as the app's asset handler would add it. */
async function serveWithPolicy(root: string, policy: string): Promise<PolicyServer> {
  const server = createServer((req, res) => {
    const file = resolveRequestPath(root, (req.url ?? "/").split("?")[0] ?? "/");
    const found = file === undefined ? Promise.reject(new Error("outside the module")) : readFile(file);
    found.then(
      (body) => {
        res.writeHead(200, { "content-type": contentTypeOf(file ?? ""), "content-security-policy": policy });
        res.end(body);
      },
      () => {
        res.writeHead(404, { "content-security-policy": policy });
        res.end();
      },
    );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

interface Violation {
  readonly directive: string;
  readonly blocked: string;
}

/**
 * Runs in the page before any of its own scripts, as a native WebView injects
 * its objects: `tavoHost` shaped like Android's web message listener (the
 * module posts to it; the host answers with `message` events on it), and a
 * report of every policy violation.
 */
function installNativeHost() {
  type Bindings = { __toHost(text: string): void; __violation(v: Violation): void };
  const w = window as unknown as Window & Bindings & { tavoHost: EventTarget };
  const host = new EventTarget() as EventTarget & { postMessage(text: string): void };
  host.postMessage = (text) => w.__toHost(text);
  w.tavoHost = host;
  document.addEventListener(
    "securitypolicyviolation",
    (event) => w.__violation({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    true,
  );
}

interface Loaded {
  /** Every text the module sent, in order. */
  readonly received: string[];
  readonly violations: Violation[];
  /** The policy header the page came with. */
  readonly policyHeader: string | undefined;
  /** Sends a text the way a host's reply proxy does. */
  send(text: string): Promise<void>;
  /** Closes the page, then its server: a page still loading would see its server vanish. */
  close(): Promise<void>;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Opens the module at the top of a page, as a WebView shows it, answering only "getAccessToken". */
async function loadAsNativeHost(policy: string): Promise<Loaded> {
  const { page } = harness;
  const server = await serveWithPolicy(inject("distDir"), policy);
  // The page is at the top on a port of its own; only it calls the backend.
  backend().setAllowedOrigins([new URL(server.url).origin]);
  const received: string[] = [];
  const violations: Violation[] = [];
  const send = (text: string) =>
    page.evaluate((t) => {
      (window as unknown as { tavoHost: EventTarget }).tavoHost.dispatchEvent(
        new MessageEvent("message", { data: t }),
      );
    }, text);
  await page.exposeFunction("__violation", (v: Violation) => violations.push(v));
  await page.exposeFunction("__toHost", (text: string) => {
    received.push(text);
    const message = JSON.parse(text) as { kind: string; id?: string; channel?: string; method?: string };
    if (message.kind !== "call") return;
    const reply =
      message.channel === "initialization" && message.method === "getAccessToken"
        ? { kind: "reply", id: message.id, ok: true, value: DEFAULT_TOKEN }
        : { kind: "reply", id: message.id, notImplemented: true };
    // A call can still be on its way when the test closes the page.
    send(JSON.stringify(reply)).catch((failure: unknown) => {
      if (!page.isClosed()) throw failure;
    });
  });
  await page.addInitScript(installNativeHost);
  const response = await page.goto(`${server.url}index.html`);
  return {
    received,
    violations,
    policyHeader: response?.headers()["content-security-policy"],
    send,
    close: async () => {
      await page.close();
      await server.close();
    },
  };
}

const call = (id: string, method: string, args: Json) =>
  JSON.stringify({ kind: "call", id, channel: "initialization", method, args });

const READY = JSON.stringify({ kind: "ready", version: 1 });

describe("the recommended content security policy", () => {
  const policyFor = async () =>
    (await recommendedPolicy())
      .replaceAll("BACKEND_ORIGIN", backend().origin)
      // The local backend serves the ads' photos itself.
      .replace("PHOTO_ORIGINS", backend().origin);

  it("lets the module say ready, take its settings, start and render, with nothing refused", async () => {
    const policy = await policyFor();
    const loaded = await loadAsNativeHost(policy);
    try {
      expect(loaded.policyHeader).toBe(policy);
      await expect.poll(() => loaded.received[0]).toBe(READY);
      await loaded.send(call("h-1", "setAppData", JSON.stringify({ isDarkTheme: true, language: "en" })));
      await loaded.send(call("h-2", "setBaseUrl", backend().url));
      await loaded.send(call("h-3", "setUserAgent", "Favourites CSP test"));
      await loaded.send(JSON.stringify({ kind: "start" }));

      const { page } = harness;
      await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe("Favorites");
      expect(await page.getByRole("tab").allTextContents()).toEqual([
        expect.stringMatching(/^Favorite ads/),
        expect.stringMatching(/^Saved searches/),
      ]);
      const replies = loaded.received
        .map((text) => JSON.parse(text) as { readonly kind: string })
        .filter((message) => message.kind === "reply");
      expect(replies).toEqual(
        ["h-1", "h-2", "h-3"].map((id) => ({ kind: "reply", id, ok: true, value: null })),
      );
      // The theme came through: the colours are custom properties the script sets on the root.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        "rgb(18, 21, 27)",
      );
      // The lists came from the backend, and the cards' photos from where their addresses point.
      const cards = (tab: RegExp) =>
        page.getByRole("tabpanel", { name: tab, includeHidden: true }).getByRole("article").count();
      await expect.poll(() => cards(/^Favorite ads/)).toBeGreaterThan(0);
      await expect
        .poll(() =>
          page.evaluate(
            (origin) =>
              Array.from(document.images).some(
                (image) => image.src.startsWith(origin) && image.complete && image.naturalWidth > 0,
              ),
            backend().origin,
          ),
        )
        .toBe(true);
      await page.getByRole("tab", { name: /^Saved searches/ }).click();
      await expect.poll(() => cards(/^Saved searches/)).toBeGreaterThan(0);
      // Another language comes as a script of its own from beside the bundle, which the policy lets run.
      await loaded.send(call("h-4", "setAppData", JSON.stringify({ isDarkTheme: true, language: "pl" })));
      await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe("Obserwujesz");
      await page.waitForLoadState("networkidle");
      expect(loaded.violations).toEqual([]);
    } finally {
      await loaded.close();
    }
  });

  it.each<[string, (policy: string) => string, string]>([
    [
      "the stylesheet from the page's own origin",
      (policy) => policy.replace("style-src 'self'", "style-src 'none'"),
      "style-src-elem",
    ],
    [
      "the script not from the page's own origin",
      (policy) => policy.replace("script-src 'self'", "script-src 'none'"),
      "script-src-elem",
    ],
  ])("is what the module needs: %s is refused", async (_name, narrow, directive) => {
    // Chromium reports each refusal on the console too, in words that change between versions.
    harness.expectConsoleError(/Content Security Policy directive/);
    const loaded = await loadAsNativeHost(narrow(await policyFor()));
    try {
      await expect.poll(() => loaded.violations.map((v) => v.directive)).toContain(directive);
    } finally {
      await loaded.close();
    }
  });
});
