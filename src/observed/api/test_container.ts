import {
  baseUrlProvider,
  debugLogProvider,
  initializationChannelProvider,
  userAgentProvider,
} from "../../app/main_providers";
import type { MethodChannel } from "../../platform/bridge/method_channel";
import type { HttpTimeouts } from "../../platform/http/http_client";
import { overrideWith, ProviderContainer } from "../../platform/state/container";
import { httpTimeoutsProvider } from "./refresh_token";

/** What the fake host answers on the "initialization" channel; "" plays a host without a token. */
export interface FakeTokens {
  accessToken: string;
  refreshedToken: string;
}

export interface TestContainer {
  readonly container: ProviderContainer;
  /** Methods the module asked the host, in order. */
  readonly hostCalls: string[];
  readonly logLines: string[];
}

/**
 * A container wired to `baseUrl`, whose host answers the token requests from
 * `tokens` (read at call time); `timeouts` shortens the client's limits.
 */
export function testContainer(
  baseUrl: string,
  tokens: FakeTokens,
  userAgent = "Test Agent/1.0",
  timeouts?: Partial<HttpTimeouts>,
): TestContainer {
  const hostCalls: string[] = [];
  const logLines: string[] = [];
  const channel = {
    name: "initialization",
    invokeMethod: async (method: string) => {
      hostCalls.push(method);
      switch (method) {
        case "getAccessToken":
          return { kind: "success", value: tokens.accessToken };
        case "getRefreshedToken":
          return { kind: "success", value: tokens.refreshedToken };
        default:
          return { kind: "notImplemented" };
      }
    },
  } as unknown as MethodChannel;
  const container = new ProviderContainer({
    overrides: [
      overrideWith(baseUrlProvider, () => baseUrl),
      overrideWith(userAgentProvider, () => userAgent),
      overrideWith(initializationChannelProvider, () => channel),
      overrideWith(debugLogProvider, () => (line: string) => void logLines.push(line)),
      ...(timeouts ? [overrideWith(httpTimeoutsProvider, () => timeouts)] : []),
    ],
  });
  return { container, hostCalls, logLines };
}
