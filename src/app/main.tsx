import { themeAppearances } from "virtual:theme";
import { render } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { ObservedPage } from "../observed/page/observed_page";
import { ProviderContainer, type Ref } from "../platform/state/container";
import { ContainerScope, useContainer, useSignalValue, useWatch } from "../platform/state/scope";
import { applyAppearance } from "../ui/toolkit/appearance";
import { Localizations } from "../ui/toolkit/localizations";
import { firstFrameHoldProvider, hostBridgeProvider, isDarkThemeProvider } from "./main_providers";
import { OBSERVED_ROUTE, TavoAppState } from "./tavo_app_state";
import "virtual:theme.css";
import "./styles.css";

export const APP_TITLE = "Nullable Fields Demo";

/**
 * The root: theme, language and system bars follow the host; the page shows
 * once the host started us. Its state is made and started by `main`, before
 * the first render, because the host may call in as soon as the bridge exists.
 */
export function TavoApp(props: { state: TavoAppState }) {
  const { state } = props;
  const isDark = useWatch(isDarkThemeProvider);
  const brightness = isDark ? "dark" : "light";
  // Layout effect: the new colours are on the page in the same frame as the new content.
  useLayoutEffect(() => applyAppearance(document, brightness, themeAppearances[brightness]), [brightness]);

  const messages = useSignalValue(state.messages);
  // The language of the texts on screen: a language whose table could not be had shows English.
  const lang = messages === undefined ? undefined : (messages.catalog.currentTable()?.localeName ?? "en");
  useLayoutEffect(() => {
    if (lang) document.documentElement.lang = lang;
  }, [lang]);
  const route = useSignalValue(state.route);
  const started = useSignalValue(state.isStarted);
  const shown = started && messages !== undefined;
  const pageRoot = useRef<HTMLDivElement>(null);
  const ref = useContainer();
  // After the page's own layout effects, which ask for the hold. Set on the element, not rendered:
  // the page below is not to render again when the hold ends.
  useLayoutEffect(() => {
    const element = pageRoot.current;
    if (!shown || !element) return;
    ref.read(firstFrameHoldProvider).apply((held) => element.classList.toggle("app-root--held", held));
  }, [shown, ref]);
  if (!shown) return <div class="app-root" />;
  return (
    <div class="app-root" ref={pageRoot}>
      <Localizations messages={messages}>
        <ObservedPage key={route.generation} />
      </Localizations>
    </div>
  );
}

/**
 * Starts the module in `root`, in this order: the bridge (listening before
 * anything else, since hosts may call in at once), the root's state (its
 * channel handlers, then `ready`), then the first render. Returns the
 * container so an embedding page can reach it.
 */
export function main(root: HTMLElement, container: ProviderContainer = new ProviderContainer()): Ref {
  document.title = APP_TITLE;
  container.read(hostBridgeProvider);
  const app = new TavoAppState(container, OBSERVED_ROUTE);
  app.initState();
  render(
    <ContainerScope container={container}>
      <TavoApp state={app} />
    </ContainerScope>,
    root,
  );
  return container;
}
