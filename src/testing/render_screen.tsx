// Test support only: nothing in the module imports it, so it never reaches the bundle.
import { type RenderResult, render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { debugLogProvider, hostWindowProvider } from "../app/main_providers";
import { type Override, overrideWith, ProviderContainer } from "../platform/state/container";
import { ContainerScope } from "../platform/state/scope";
import { allLanguageLoaders } from "../ui/l10n/all_languages";
import { type AppLocale, S } from "../ui/l10n/generated/l10n";
import { MessageCatalog } from "../ui/l10n/generated/messages_all";
import { Localizations } from "../ui/toolkit/localizations";

export interface RenderedScreen {
  /** The fresh container the screen runs in; set holders on it to drive the screen. */
  readonly container: ProviderContainer;
  readonly messages: S;
  /** Debug log lines written so far. */
  readonly logLines: string[];
  /** Testing Library's handle (unmount, rerender); query the DOM through `screen`. */
  readonly rendered: RenderResult;
}

export interface RenderScreenOptions {
  /** Language code of the texts; default "en". */
  readonly language?: string;
  /** Replace holders (repositories, channels); a window without a host and a collecting log are the defaults. */
  readonly overrides?: readonly Override[];
}

/**
 * Renders `screen` as the app would: in a new container (so no test sees
 * another's holders), below the localisations of one language.
 */
export async function renderScreen(
  screen: ComponentChildren,
  options: RenderScreenOptions = {},
): Promise<RenderedScreen> {
  const logLines: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      overrideWith(hostWindowProvider, () => ({})),
      overrideWith(debugLogProvider, () => (line: string) => void logLines.push(line)),
      ...(options.overrides ?? []),
    ],
  });
  const locale: AppLocale = { languageCode: options.language ?? "en" };
  const messages = await S.load(new MessageCatalog(allLanguageLoaders), locale);
  const rendered = render(
    <ContainerScope container={container}>
      <Localizations messages={messages}>{screen}</Localizations>
    </ContainerScope>,
  );
  return { rendered, container, messages, logLines };
}
