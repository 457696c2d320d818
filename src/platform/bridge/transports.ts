/**
 * How the module's messages physically reach the host. Each native platform
 * injects a different object into the WebView; the first one present wins, in
 * the order below, so a host that offers two (say a message listener and a
 * JavaScript interface under the same name) gets the richer one.
 */

export type TransportName =
  | "androidMessageListener"
  | "iosMessageHandler"
  | "androidJavascriptInterface"
  | "reactNativeWebView"
  | "parentWindow";

export interface Transport {
  readonly name: TransportName;
  send(text: string): void;
  /** Starts delivering the host's messages; hosts that evaluate script use `tavoBridge.receive` instead. */
  listen(receive: (data: unknown) => void): void;
}

interface MessageEventLike {
  readonly data: unknown;
  readonly origin?: string;
  readonly source?: unknown;
}

interface EventTargetLike {
  addEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
}

/** The parts of `window` the bridge looks at; tests pass plain objects. */
export interface BridgeWindow extends Partial<EventTargetLike> {
  tavoHost?: unknown;
  webkit?: unknown;
  ReactNativeWebView?: unknown;
  parent?: unknown;
  location?: { readonly href: string; readonly origin: string };
  tavoBridge?: unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return (typeof value === "object" || typeof value === "function") && value !== null;
}

function hasPostMessage(value: unknown): value is { postMessage(text: string, origin?: string): void } {
  return isObject(value) && typeof value.postMessage === "function";
}

function hasListener(value: unknown): value is EventTargetLike {
  return isObject(value) && typeof value.addEventListener === "function";
}

/**
 * A web page that can frame the module has an http(s) origin, and only such an
 * origin can be a postMessage target. Anything else serialises as "null" (an
 * opaque origin, which every sandboxed frame and data: page shares) or names no
 * page at all, so trusting it would let any such parent drive the module.
 */
function usableOrigin(text: string): string | undefined {
  let origin: string;
  try {
    // Normalise, so "https://host.example/" and "https://host.example" match event.origin alike.
    origin = new URL(text).origin;
  } catch {
    return undefined;
  }
  return origin.startsWith("https://") || origin.startsWith("http://") ? origin : undefined;
}

/** The origin a parent-window host must have; see docs/bridge.md. */
export function hostOriginOf(location: { readonly href: string; readonly origin: string }): string {
  const asked = new URL(location.href).searchParams.get("hostOrigin");
  // An unusable hostOrigin must not widen the target; fall back to our own origin.
  return (asked && usableOrigin(asked)) || location.origin;
}

export function detectTransport(win: BridgeWindow): Transport | undefined {
  const tavoHost = win.tavoHost;
  if (hasPostMessage(tavoHost) && hasListener(tavoHost)) {
    return {
      name: "androidMessageListener",
      send: (text) => tavoHost.postMessage(text),
      listen: (receive) => tavoHost.addEventListener("message", (event) => receive(event.data)),
    };
  }

  const handlers = isObject(win.webkit) ? win.webkit.messageHandlers : undefined;
  const iosHandler = isObject(handlers) ? handlers.tavoHost : undefined;
  if (hasPostMessage(iosHandler)) {
    return { name: "iosMessageHandler", send: (text) => iosHandler.postMessage(text), listen: () => {} };
  }

  if (hasPostMessage(tavoHost)) {
    return {
      name: "androidJavascriptInterface",
      send: (text) => tavoHost.postMessage(text),
      listen: () => {},
    };
  }

  const reactNative = win.ReactNativeWebView;
  if (hasPostMessage(reactNative)) {
    return { name: "reactNativeWebView", send: (text) => reactNative.postMessage(text), listen: () => {} };
  }

  const parent = win.parent;
  if (win.location && hasPostMessage(parent) && parent !== win) {
    const hostOrigin = hostOriginOf(win.location);
    return {
      name: "parentWindow",
      // Never "*": whichever page framed the module could then read the user's data.
      send: (text) => parent.postMessage(text, hostOrigin),
      listen: (receive) =>
        win.addEventListener?.("message", (event) => {
          // A module whose own origin is opaque has no parent it could tell apart from any other.
          if (event.source === parent && event.origin === hostOrigin && hostOrigin !== "null")
            receive(event.data);
        }),
    };
  }

  return undefined;
}
