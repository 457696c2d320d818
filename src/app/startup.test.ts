/*
 * Runs the start-up sequence against a scripted host and a local backend, to show that settings
 * sent by the host are in force before the first request leaves. `TavoAppState` says "ready", the
 * host answers with its settings and "start", and the repository then asks for the ids. That
 * request needs an access token, which the test holds back until it calls `answerToken`, so it can
 * look at the backend both before and after the token arrives.
 */
import { describe, expect, it } from "vitest";
import { useLocalBackend } from "../../backend/test_backend";
import { observedAdsRepositoryProvider } from "../observed/ads/observed_ads_repository";
import { FakeHostEnd } from "../platform/bridge/test_hosts";
import { overrideWith, ProviderContainer } from "../platform/state/container";
import { debugLogProvider, hostWindowProvider } from "./main_providers";
import { OBSERVED_ROUTE, TavoAppState } from "./tavo_app_state";

const localBackend = useLocalBackend();

/**
 * A host that follows the start-up sequence: on "ready" it sends its settings,
 * then "start". Token requests are answered only when the test says so.
 */
function hostFollowingTheSequence(baseUrl: string) {
  const end = new FakeHostEnd();
  const tokenCalls: string[] = [];
  const send = (message: object) => end.emit(JSON.stringify(message));
  // Takes the place of the fake's own `postMessage`, so it has to record each message in `sent`
  // itself.
  end.postMessage = (text: string) => {
    end.sent.push(text);
    const message = JSON.parse(text) as { kind: string; id?: string; method?: string };
    if (message.kind === "ready") {
      // Sent from inside the post of "ready", so the settings and "start" arrive while `initState`
      // is still running. The inbound handlers must therefore exist before "ready" goes out.
      send({
        kind: "call",
        id: "h1",
        channel: "initialization",
        method: "setAppData",
        args: '{"isDarkTheme":false,"language":"pl"}',
      });
      send({ kind: "call", id: "h2", channel: "initialization", method: "setBaseUrl", args: baseUrl });
      send({ kind: "call", id: "h3", channel: "initialization", method: "setUserAgent", args: "Host/2.0" });
      send({ kind: "start" });
    } else if (message.kind === "call" && message.method === "getAccessToken" && message.id) {
      tokenCalls.push(message.id);
    }
  };
  const answerToken = (token: string) => {
    // `splice(0)` empties the list while handing over its ids, so a second call would not answer
    // the same request twice.
    for (const id of tokenCalls.splice(0)) send({ kind: "reply", id, ok: true, value: token });
  };
  return { window: { tavoHost: end }, answerToken, end };
}

describe("start-up", () => {
  it("makes the first backend request at the host's base address, even when the token comes late", async () => {
    const backend = localBackend();
    const host = hostFollowingTheSequence(backend.url);
    const container = new ProviderContainer({
      overrides: [
        overrideWith(hostWindowProvider, () => host.window),
        overrideWith(debugLogProvider, () => () => {}),
      ],
    });
    const app = new TavoAppState(container, OBSERVED_ROUTE);
    app.initState();
    expect(app.isStarted.value).toBe(true);

    // What the favourite-ads tab does first once the page shows.
    const ids = container.read(observedAdsRepositoryProvider).getObservedAdIds();
    // Real time for a request sent too early to reach the backend; the empty list then shows that
    // it waits for the token.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requests()).toEqual([]);
    host.answerToken("demo-access-token");

    const result = await ids;
    expect(result.kind).toBe("success");
    expect(backend.requests()).toEqual([
      expect.objectContaining({
        method: "GET",
        path: "/api/v1/users/me/observed-offers/ids/",
        status: 200,
        headers: expect.objectContaining({ "user-agent": "Host/2.0" }),
      }),
    ]);
    const sent = host.end.messages().map((m) => (m.kind === "call" ? `${m.kind}:${m.method}` : m.kind));
    // The three replies answer h1 to h3; "start" carries no id and gets none. The token call comes
    // after them, outside the slice.
    expect(sent.slice(0, 4)).toEqual(["ready", "reply", "reply", "reply"]);
  });
});
