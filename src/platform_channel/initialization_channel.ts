/*
 * Carries app start-up talk with the host in both directions. Outbound, the providers ask the host
 * for tokens and feature flags over the channel they read from the container, and a reply that is
 * not a success of the expected type becomes a fallback value, not an error. Inbound, the handler
 * checks a host call's arguments and writes them into shared holders, so a call takes effect only
 * through those holders. Bad arguments are rejected by throwing ChannelCallError.
 */
import { ChannelCallError, type InboundHandler } from "../bridge/host_bridge";
import type { MethodChannel } from "../bridge/method_channel";
import {
  baseUrlProvider,
  initializationChannelProvider,
  isDarkThemeProvider,
  languageProvider,
  onResumeProvider,
  userAgentProvider,
} from "../main_providers";
import { isJsonObject, type Json } from "../platform/json";
import { futureFamily, futureProvider, type Ref } from "../state/container";

async function askText(channel: MethodChannel, method: string): Promise<string> {
  const reply = await channel.invokeMethod(method);
  // A host without a token, a failed call and a wrong answer all look alike to callers.
  return reply.kind === "success" && typeof reply.value === "string" ? reply.value : "";
}

export const accessTokenProvider = futureProvider<string>("accessTokenProvider", (ref) =>
  askText(ref.read(initializationChannelProvider), "getAccessToken"),
);
export const getAccessToken = accessTokenProvider;

/** Asked once per container: nothing refreshes it, so later 401s reuse the first answer. */
export const refreshedTokenProvider = futureProvider<string>("refreshedTokenProvider", (ref) =>
  askText(ref.read(initializationChannelProvider), "getRefreshedToken"),
);
export const getRefreshedToken = refreshedTokenProvider;

export const isFeatureFlagOn = futureFamily<string, boolean>(
  "isFeatureFlagOn",
  async (ref, flag) => {
    const reply = await ref.read(initializationChannelProvider).invokeMethod("isFeatureFlagOn", flag);
    // Strict comparison: a host that answers 1 or "true" leaves the flag off, as a failed call
    // does.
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
  // Checked before the first write, so a bad flag leaves both holders untouched.
  if (typeof data.isDarkTheme !== "boolean") {
    throw new ChannelCallError("invalidArgument", 'setAppData needs a boolean "isDarkTheme"');
  }
  ref.set(isDarkThemeProvider, data.isDarkTheme);
  // With {"isDarkTheme":true,"language":5} the theme is already dark when this throws.
  if (typeof data.language !== "string") {
    throw new ChannelCallError("invalidArgument", 'setAppData needs a string "language"');
  }
  ref.set(languageProvider, data.language);
}

/**
 * Checks only the type: any string passes unchanged, with no check that it is a usable URL or user
 * agent.
 */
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
      case "setBaseUrl":
        ref.set(baseUrlProvider, requireText(method, args));
        return undefined;
      case "setUserAgent":
        ref.set(userAgentProvider, requireText(method, args));
        return undefined;
      case "onResume":
        // Resuming carries no data, so a growing count makes each call a new value: two resumes
        // from 0 give 1, then 2.
        ref.update(onResumeProvider, (count) => count + 1);
        return undefined;
      // An unknown method returns the same undefined as a handled one and does not throw.
      default:
        return undefined;
    }
  };
}
