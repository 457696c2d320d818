import { type ComponentChildren, createContext } from "preact";
import { useContext } from "preact/hooks";
import type { S } from "../l10n/generated/l10n";

const LocalizationContext = createContext<S | undefined>(undefined);

export function Localizations(props: { messages: S; children: ComponentChildren }) {
  return <LocalizationContext.Provider value={props.messages}>{props.children}</LocalizationContext.Provider>;
}

/** The messages of the current language; only valid below the app root, where they always exist. */
export function useS(): S {
  const messages = useContext(LocalizationContext);
  if (!messages) throw new Error("useS() outside the app's Localizations");
  return messages;
}
