import { HostBridge } from "../platform/bridge/host_bridge";
import { MethodChannel } from "../platform/bridge/method_channel";
import type { BridgeWindow } from "../platform/bridge/transports";
import { consoleDebugLog, type DebugLog } from "../platform/debug_log";
import { type PageLifecycle, pageLifecycleOf, WITHOUT_PAGE } from "../platform/page_lifecycle";
import { plainProvider, stateProvider } from "../platform/state/container";
import { englishOnlyLoaders } from "../ui/l10n/english";
import { MessageCatalog, type MessageLoaders } from "../ui/l10n/generated/messages_all";
import { type LanguageScriptDocument, languageScriptLoaders } from "../ui/l10n/language_scripts";
import { FirstFrameHold } from "../ui/toolkit/first_frame_hold";

/** The page's window as far as the module uses it; tests give a plain object. */
export interface HostWindow extends BridgeWindow {
  matchMedia?: (query: string) => { readonly matches: boolean };
  readonly document?: LanguageScriptDocument;
}

export const hostWindowProvider = plainProvider<HostWindow>("hostWindowProvider", () =>
  typeof window === "undefined" ? {} : (window as unknown as HostWindow),
);

/** When the page is hidden or left; the page's own events, in a browser. */
export const pageLifecycleProvider = plainProvider<PageLifecycle>("pageLifecycleProvider", () =>
  typeof window === "undefined" ? WITHOUT_PAGE : pageLifecycleOf(window),
);

export const debugLogProvider = plainProvider<DebugLog>("debugLogProvider", () => consoleDebugLog);

export const hostBridgeProvider = plainProvider<HostBridge>(
  "hostBridgeProvider",
  (ref) => new HostBridge(ref.read(hostWindowProvider), { log: ref.read(debugLogProvider) }),
);

/** The page's first frame, which a screen with nothing to show yet holds back while the host answers. */
export const firstFrameHoldProvider = plainProvider<FirstFrameHold>(
  "firstFrameHoldProvider",
  () => new FirstFrameHold(),
);

export const languageProvider = stateProvider<string>("languageProvider", () => "en");

export const isDarkThemeProvider = stateProvider<boolean>(
  "isDarkThemeProvider",
  // Only the platform's setting at first use counts; after that the host decides.
  (ref) => ref.read(hostWindowProvider).matchMedia?.("(prefers-color-scheme: dark)").matches ?? false,
);

/** Build-time default; hosts replace it with "setBaseUrl" before the first request. */
export const defaultBaseUrl: string = __DEFAULT_BASE_URL__;

export const baseUrlProvider = stateProvider<string>("baseUrlProvider", () => defaultBaseUrl);

export const userAgentProvider = stateProvider<string>("userAgentProvider", () => "Android App");

/**
 * Whose lists these are, as the host names the signed-in user ("setUserScope");
 * null: nobody named, and nothing of the lists is kept between visits.
 */
export const userScopeProvider = stateProvider<string | null>("userScopeProvider", () => null);

export const onResumeProvider = stateProvider<number>("onResumeProvider", () => 0);
export const onResumeAdsProvider = stateProvider<number>("onResumeAdsProvider", () => 0);
export const onResumeSearchesProvider = stateProvider<number>("onResumeSearchesProvider", () => 0);

/**
 * Whether the favourite ads show their first display: their first cards (or those kept from an
 * earlier visit), the empty view or an error, not their first-page progress. Their count comes
 * earlier, with the ids. As their list last said: one built again says so once its status changes.
 */
export const adsShownState = stateProvider<boolean>("adsShownState", () => false);

/** Tab counts; undefined until the list has loaded, so the tab shows no suffix. */
export const totalCountAdsState = stateProvider<number | undefined>("totalCountAdsState", () => undefined);
export const totalCountSearchesState = stateProvider<number | undefined>(
  "totalCountSearchesState",
  () => undefined,
);

function channel(name: string) {
  return plainProvider<MethodChannel>(
    `${name}Channel`,
    (ref) => new MethodChannel(name, ref.read(hostBridgeProvider)),
  );
}

export const initializationChannelProvider = channel("initialization");
export const routingChannelProvider = channel("routing");
export const trackingChannelProvider = channel("tracking");
export const priceFormatterChannelProvider = channel("priceFormat");
export const deliveryChannelProvider = channel("delivery");

/**
 * The address of the bundle's own script, which the entry point reads while the script runs; the
 * language scripts sit beside it. Unknown elsewhere, and then every language shows English.
 */
export const moduleScriptUrlProvider = plainProvider<string | undefined>(
  "moduleScriptUrlProvider",
  () => undefined,
);

/** Where the texts come from: English in the bundle, each other language from its script. */
export const messageLoadersProvider = plainProvider<MessageLoaders>("messageLoadersProvider", (ref) => {
  const document = ref.read(hostWindowProvider).document;
  const baseUrl = ref.read(moduleScriptUrlProvider);
  if (document === undefined || baseUrl === undefined) return englishOnlyLoaders;
  return languageScriptLoaders({
    document,
    baseUrl,
    files: __LANGUAGE_SCRIPTS__,
    log: ref.read(debugLogProvider),
  });
});

/** The message tables of this app instance; loaded languages stay for its lifetime. */
export const messageCatalogProvider = plainProvider<MessageCatalog>(
  "messageCatalogProvider",
  (ref) => new MessageCatalog(ref.read(messageLoadersProvider)),
);
