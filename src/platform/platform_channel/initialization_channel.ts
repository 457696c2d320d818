import {
  baseUrlProvider,
  initializationChannelProvider,
  isDarkThemeProvider,
  languageProvider,
  onResumeProvider,
  userAgentProvider,
  userScopeProvider,
} from "../../app/main_providers";
import { listCopyStoreProvider } from "../../observed/copies/list_copy_store";
import { ChannelCallError, type InboundHandler } from "../bridge/host_bridge";
import type { MethodChannel } from "../bridge/method_channel";
import { isJsonObject, type Json } from "../json";
import { futureFamily, futureProvider, plainProvider, type Ref } from "../state/container";
import { adQuestionDeadlineProvider } from "./channel_call";

async function askText(channel: MethodChannel, method: string): Promise<string> {
  const reply = await channel.invokeMethod(method);
  // A host without a token, a failed call and a wrong answer all look alike to callers.
  return reply.kind === "success" && typeof reply.value === "string" ? reply.value : "";
}

/** The host's access token; refreshed (asked again) when a list reloads. */
export const accessTokenProvider = futureProvider<string>("accessTokenProvider", (ref) =>
  askText(ref.read(initializationChannelProvider), "getAccessToken"),
);
export const getAccessToken = accessTokenProvider;

/**
 * A refreshed token from the host. Every read after the last answer asks the
 * host again, since a refreshed token expires like any other; reads while a
 * question is outstanding share it.
 */
export const refreshedTokenProvider = futureProvider<string>(
  "refreshedTokenProvider",
  (ref) => askText(ref.read(initializationChannelProvider), "getRefreshedToken"),
  { autoDispose: true },
);
export const getRefreshedToken = refreshedTokenProvider;

/**
 * The token requests go out with: the host's access token until the backend
 * refuses it, then the refreshed token that replaced it, so that the requests
 * that follow do not pay a 401 again. Refreshing the access-token holder puts
 * the host's new answer in front again.
 */
export class SessionToken {
  private _refreshed: { readonly replacing: Promise<string>; readonly token: Promise<string> } | undefined;

  constructor(
    /** The access-token holder's current future. */
    private readonly _accessToken: () => Promise<string>,
    /** Asks the host for a refreshed token; "" when that failed. */
    private readonly _askRefreshed: () => Promise<string>,
  ) {}

  current(): Promise<string> {
    const access = this._accessToken();
    return this._refreshed?.replacing === access ? this._refreshed.token : access;
  }

  /**
   * The token to repeat a request with that the backend refused with
   * `rejected`. The host is asked only while `rejected` is still the current
   * token: a 401 that comes after another request's refresh, or after the
   * holder was refreshed, repeats with the token that replaced it, and any
   * number of 401s at once wait for one answer.
   */
  async refreshedAfter(rejected: string): Promise<string> {
    const before = this.current();
    const token = await before;
    if (token !== rejected) return token;
    if (this.current() !== before) return this.current();
    const refreshed = this._askRefreshed();
    this._refreshed = { replacing: this._accessToken(), token: refreshed };
    return refreshed;
  }
}

export const sessionTokenProvider = plainProvider<SessionToken>(
  "sessionTokenProvider",
  (ref) =>
    new SessionToken(
      () => ref.read(accessTokenProvider),
      () => ref.read(refreshedTokenProvider),
    ),
);

export const isFeatureFlagOn = futureFamily<string, boolean>(
  "isFeatureFlagOn",
  async (ref, flag) => {
    // Every card's date line waits for the flag: a host that never answers must not keep them blank.
    const reply = await ref.read(initializationChannelProvider).invokeMethod("isFeatureFlagOn", flag, {
      deadlineMs: ref.read(adQuestionDeadlineProvider),
    });
    return reply.kind === "success" && reply.value === true;
  },
  { autoDispose: true },
);

/** Reads "setAppData": a JSON text with "isDarkTheme" and "language"; the flag is kept even if the language is bad. */
function applyAppData(ref: Ref, args: Json): void {
  if (typeof args !== "string")
    throw new ChannelCallError("invalidArgument", "setAppData expects a JSON text");
  let data: unknown;
  try {
    data = JSON.parse(args);
  } catch (failure) {
    throw new ChannelCallError("invalidArgument", `setAppData text is not JSON: ${String(failure)}`);
  }
  if (!isJsonObject(data)) throw new ChannelCallError("invalidArgument", "setAppData JSON is not an object");
  if (typeof data.isDarkTheme !== "boolean") {
    throw new ChannelCallError("invalidArgument", 'setAppData needs a boolean "isDarkTheme"');
  }
  ref.set(isDarkThemeProvider, data.isDarkTheme);
  if (typeof data.language !== "string") {
    throw new ChannelCallError("invalidArgument", 'setAppData needs a string "language"');
  }
  ref.set(languageProvider, data.language);
}

function requireText(method: string, args: Json): string {
  if (typeof args !== "string") throw new ChannelCallError("invalidArgument", `${method} expects a text`);
  return args;
}

export function initializationChannelHandler(ref: Ref): InboundHandler {
  return async ({ method, args }) => {
    switch (method) {
      case "setAppData":
        applyAppData(ref, args);
        return undefined;
      case "setBaseUrl": {
        // The API's paths are joined on as they are: "https://host.example" would ask "https://host.exampleapi/".
        const base = requireText(method, args);
        ref.set(baseUrlProvider, base === "" || base.endsWith("/") ? base : `${base}/`);
        return undefined;
      }
      case "setUserAgent":
        ref.set(userAgentProvider, requireText(method, args));
        return undefined;
      case "setUserScope": {
        if (args !== null && (typeof args !== "string" || args === "")) {
          throw new ChannelCallError("invalidArgument", "setUserScope expects a non-empty text or null");
        }
        ref.set(userScopeProvider, args);
        ref.read(listCopyStoreProvider).adopt(args);
        return undefined;
      }
      case "onResume":
        ref.update(onResumeProvider, (count) => count + 1);
        return undefined;
      default:
        return undefined;
    }
  };
}
