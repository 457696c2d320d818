import type { BridgeWindow } from "./transports";

type Listener = (event: { data: unknown; origin?: string; source?: unknown }) => void;

/** A host object that records what the module sends and can send messages back. */
export class FakeHostEnd {
  readonly sent: string[] = [];
  private readonly _listeners: Listener[] = [];

  postMessage = (text: string, _origin?: string): void => {
    this.sent.push(text);
  };

  addEventListener = (_type: "message", listener: Listener): void => {
    this._listeners.push(listener);
  };

  emit(data: unknown, extra: { origin?: string; source?: unknown } = {}): void {
    for (const listener of this._listeners) listener({ data, ...extra });
  }

  /** The decoded messages sent so far. */
  messages(): Array<Record<string, unknown>> {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }
}

/** A window whose host is an Android web message listener, the richest transport. */
export function androidWindow(host = new FakeHostEnd()): { window: BridgeWindow; host: FakeHostEnd } {
  return { window: { tavoHost: host }, host };
}

export type HostAnswer =
  | { ok: true; value?: unknown }
  | { ok: false; code?: string; message?: string }
  | { notImplemented: true }
  | "never";

/**
 * A host that answers the module's calls at once through `answer`, and can
 * call into the module. Everything it received is kept for assertions.
 */
export function scriptedHost(answer: (channel: string, method: string, args: unknown) => HostAnswer) {
  const host = new FakeHostEnd();
  const replies = new Map<string, (message: Record<string, unknown>) => void>();
  let nextId = 1;
  host.postMessage = (text: string) => {
    host.sent.push(text);
    const message = JSON.parse(text) as Record<string, unknown>;
    if (message.kind === "call") {
      const result = answer(String(message.channel), String(message.method), message.args);
      if (result === "never") return;
      const reply =
        "notImplemented" in result
          ? { notImplemented: true }
          : result.ok
            ? { ok: true, value: result.value ?? null }
            : {
                ok: false,
                error: { code: result.code ?? "E", message: result.message ?? "failed", details: null },
              };
      queueMicrotask(() => host.emit(JSON.stringify({ kind: "reply", id: message.id, ...reply })));
    } else if (message.kind === "reply") {
      replies.get(String(message.id))?.(message);
    }
  };
  /** Calls the module and resolves with its reply envelope. */
  const call = (channel: string, method: string, args: unknown = null): Promise<Record<string, unknown>> => {
    const id = `host-${nextId++}`;
    return new Promise((resolve) => {
      replies.set(id, resolve);
      host.emit(JSON.stringify({ kind: "call", id, channel, method, args }));
    });
  };
  const calls = () => host.messages().filter((m) => m.kind === "call");
  return { window: { tavoHost: host } as BridgeWindow, host, call, calls };
}
