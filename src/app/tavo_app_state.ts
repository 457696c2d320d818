import { computed, effect, type ReadonlySignal, type Signal, signal } from "@preact/signals-core";
import type { StartState } from "../platform/bridge/host_bridge";
import { initializationChannelHandler } from "../platform/platform_channel/initialization_channel";
import { type AppNavigator, routingChannelHandler } from "../platform/platform_channel/routing_channel";
import type { Ref } from "../platform/state/container";
import { type AppLocale, AppLocalizationDelegate, resolveLocale, type S } from "../ui/l10n/generated/l10n";
import {
  hostBridgeProvider,
  initializationChannelProvider,
  languageProvider,
  messageCatalogProvider,
  routingChannelProvider,
} from "./main_providers";

export const OBSERVED_ROUTE = "/observedSearch";

/** The route table: exactly one page can be shown by name. */
export const routeNames: readonly string[] = [OBSERVED_ROUTE];

/** The page on screen; a new generation is a fresh page even under the same name. */
export interface ShownRoute {
  readonly name: string;
  readonly generation: number;
}

/**
 * The root's behaviour without its rendering: channel handlers, the start
 * gate and the one-page navigator the host drives with "setRoute".
 */
export class TavoAppState implements AppNavigator {
  private readonly _route: Signal<ShownRoute>;
  private readonly _messages = signal<S | undefined>(undefined);
  private _closeCurrent: ((result: null) => void) | undefined;
  private _stopLocale: (() => void) | undefined;

  constructor(
    private readonly _ref: Ref,
    initialRoute: string,
  ) {
    this._route = signal<ShownRoute>({ name: initialRoute, generation: 0 });
  }

  get route(): ReadonlySignal<ShownRoute> {
    return this._route;
  }

  /** Whether the page may show yet: the host configures the module first (see docs/bridge.md). */
  get startState(): ReadonlySignal<StartState> {
    return this._ref.read(hostBridgeProvider).startState;
  }

  readonly isStarted: ReadonlySignal<boolean> = computed(() => this.startState.value === "started");

  /** The texts of the current language; undefined until the first language has loaded. */
  get messages(): ReadonlySignal<S | undefined> {
    return this._messages;
  }

  initState(): void {
    this._setupPlatformChannels(this, this._ref);
    this._stopLocale = this._followLanguage();
  }

  dispose(): void {
    this._stopLocale?.();
  }

  private _followLanguage(): () => void {
    const delegate = new AppLocalizationDelegate(this._ref.read(messageCatalogProvider));
    let latest = 0;
    return effect(() => {
      const locale = appLocaleFor(this._ref.watch(languageProvider));
      const load = ++latest;
      void delegate.load(locale).then((messages) => {
        // A quicker later switch wins over an earlier load that finished after it.
        if (load === latest) this._messages.value = messages;
      });
    });
  }

  private _setupPlatformChannels(navigator: AppNavigator, ref: Ref): void {
    ref.read(routingChannelProvider).setMethodCallHandler(routingChannelHandler(navigator));
    ref.read(initializationChannelProvider).setMethodCallHandler(initializationChannelHandler(ref));
    // Only now may the host send its settings: both handlers are in place.
    ref.read(hostBridgeProvider).announceReady();
  }

  hasRoute(name: string): boolean {
    return routeNames.includes(name);
  }

  replace(name: string): Promise<null> {
    // The page being replaced is closed: whoever put it there learns so now.
    this._closeCurrent?.(null);
    this._route.value = { name, generation: this._route.peek().generation + 1 };
    return new Promise<null>((resolve) => {
      this._closeCurrent = resolve;
    });
  }
}

/**
 * The supported locale for the host's language text. Hosts send a bare code
 * ("pl") or a platform locale ("pt_BR", "pt-BR"); the region never picks a
 * table of its own, so only the language part is matched.
 */
export function appLocaleFor(language: string): AppLocale {
  const languageCode = (language.split(/[-_]/)[0] ?? "").toLowerCase();
  return resolveLocale(languageCode);
}
