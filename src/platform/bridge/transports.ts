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

/** The origin a parent-window host must have; see docs/bridge.md. */
export function hostOriginOf(location: { readonly href: string; readonly origin: string }): string {
  const asked = new URL(location.href).searchParams.get("hostOrigin");
  if (asked) {
    try {
      // Normalise, so "https://host.example/" and "https://host.example" match event.origin alike.
      return new URL(asked).origin;
    } catch {
      // An unusable hostOrigin must not widen the target; fall back to our own origin.
    }
  }
  return location.origin;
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
          if (event.source === parent && event.origin === hostOrigin) receive(event.data);
        }),
    };
  }

  return undefined;
}
