import { describe, expect, it } from "vitest";
import { FakeHostEnd } from "./test_hosts";
import { type BridgeWindow, detectTransport, hostOriginOf } from "./transports";

function postOnly() {
  const sent: Array<[string, string | undefined]> = [];
  return { sent, postMessage: (text: string, origin?: string) => void sent.push([text, origin]) };
}

describe("choosing a transport", () => {
  const listener = new FakeHostEnd();
  const ios = { messageHandlers: { tavoHost: postOnly() } };
  const jsInterface = postOnly();
  const reactNative = postOnly();
  const parent = postOnly();
  const location = { href: "https://module.example/index.html", origin: "https://module.example" };

  it.each<[string, BridgeWindow, string | undefined]>([
    [
      "message listener beats everything",
      { tavoHost: listener, webkit: ios, ReactNativeWebView: reactNative },
      "androidMessageListener",
    ],
    ["iOS handler beats a plain interface", { tavoHost: jsInterface, webkit: ios }, "iosMessageHandler"],
    [
      "plain Android interface",
      { tavoHost: jsInterface, ReactNativeWebView: reactNative },
      "androidJavascriptInterface",
    ],
    ["React Native", { ReactNativeWebView: reactNative, parent, location }, "reactNativeWebView"],
    ["parent window of an iframe", { parent, location, addEventListener: () => {} }, "parentWindow"],
    ["nothing", { location }, undefined],
    [
      "a window that is its own parent is not framed",
      (() => {
        const w: BridgeWindow = { location };
        w.parent = w;
        (w as { postMessage?: unknown }).postMessage = () => {};
        return w;
      })(),
      undefined,
    ],
    [
      "iOS object without postMessage is ignored",
      { webkit: { messageHandlers: { tavoHost: {} } } },
      undefined,
    ],
  ])("%s", (_name, win, expected) => {
    expect(detectTransport(win)?.name).toBe(expected);
  });

  it("sends through the chosen object", () => {
    const iosHandler = postOnly();
    detectTransport({ webkit: { messageHandlers: { tavoHost: iosHandler } } })?.send("hello");
    expect(iosHandler.sent).toEqual([["hello", undefined]]);
  });

  it("receives the Android listener's message events", () => {
    const host = new FakeHostEnd();
    const received: unknown[] = [];
    detectTransport({ tavoHost: host })?.listen((data) => received.push(data));
    host.emit("one");
    expect(received).toEqual(["one"]);
  });
});

describe("parent window", () => {
  function framed(href: string) {
    const parent = postOnly();
    const events = new FakeHostEnd();
    const win: BridgeWindow = {
      parent,
      location: { href, origin: new URL(href).origin },
      addEventListener: events.addEventListener,
    };
    const transport = detectTransport(win);
    const received: unknown[] = [];
    transport?.listen((data) => received.push(data));
    return { parent, events, transport, received };
  }

  it("targets the hostOrigin parameter and accepts only that origin from the parent", () => {
    const { parent, events, transport, received } = framed(
      "https://module.example/index.html?hostOrigin=https%3A%2F%2Fhost.example%2F",
    );
    transport?.send("x");
    expect(parent.sent).toEqual([["x", "https://host.example"]]);

    events.emit("good", { source: parent, origin: "https://host.example" });
    events.emit("other origin", { source: parent, origin: "https://evil.example" });
    events.emit("other window", { source: {}, origin: "https://host.example" });
    expect(received).toEqual(["good"]);
  });

  it("falls back to the module's own origin, never to any origin", () => {
    const { parent, transport } = framed("https://module.example/index.html?hostOrigin=not%20a%20url");
    transport?.send("x");
    expect(parent.sent).toEqual([["x", "https://module.example"]]);
  });

  it("trusts no opaque-origin parent when hostOrigin is opaque", () => {
    const { parent, events, transport, received } = framed(
      "https://module.example/index.html?hostOrigin=data%3A%2Cx",
    );
    transport?.send("x");
    expect(parent.sent).toEqual([["x", "https://module.example"]]);

    events.emit("sandboxed parent", { source: parent, origin: "null" });
    events.emit("own origin", { source: parent, origin: "https://module.example" });
    expect(received).toEqual(["own origin"]);
  });

  it("takes nothing from a parent when its own origin is opaque", () => {
    const parent = postOnly();
    const events = new FakeHostEnd();
    const received: unknown[] = [];
    detectTransport({
      parent,
      location: { href: "data:text/html,x?hostOrigin=null", origin: "null" },
      addEventListener: events.addEventListener,
    })?.listen((data) => received.push(data));
    events.emit("sandboxed parent", { source: parent, origin: "null" });
    expect(received).toEqual([]);
  });

  // Own origin in every case: https://m.example.
  it.each([
    ["http://localhost:5173/path", "http://localhost:5173"],
    ["https://host.example:8443/", "https://host.example:8443"],
    ["https://user:secret@host.example/", "https://host.example"],
    ["blob:https://host.example/5e7c", "https://host.example"],
    [undefined, "https://m.example"],
    ["", "https://m.example"],
    ["not a url", "https://m.example"],
    ["*", "https://m.example"],
    ["/", "https://m.example"],
    ["null", "https://m.example"],
    ["data:,x", "https://m.example"],
    ["about:blank", "https://m.example"],
    ["javascript:alert(1)", "https://m.example"],
    ["file:///android_asset/index.html", "https://m.example"],
    ["app-bundle://favourites", "https://m.example"],
    ["wss://host.example", "https://m.example"],
  ])("hostOrigin %j gives %s", (asked, origin) => {
    const href = `https://m.example/${asked === undefined ? "" : `?hostOrigin=${encodeURIComponent(asked)}`}`;
    expect(hostOriginOf({ href, origin: "https://m.example" })).toBe(origin);
  });
});
