import { type ComponentChildren, createContext } from "preact";
import { useContext } from "preact/hooks";
import type { ProviderContainer, Ref } from "./container";

const ContainerContext = createContext<Ref | undefined>(undefined);

/** Puts one container at the root of the component tree; no overrides, no nesting. */
export function ContainerScope(props: { container: ProviderContainer; children: ComponentChildren }) {
  return <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>;
}

/** The container of the nearest scope; components read, watch and write holders through it. */
export function useContainer(): Ref {
  const ref = useContext(ContainerContext);
  if (!ref) throw new Error("useContainer() outside a ContainerScope");
  return ref;
}
