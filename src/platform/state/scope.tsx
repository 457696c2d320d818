import type { ReadonlySignal } from "@preact/signals-core";
import { type ComponentChildren, createContext } from "preact";
import { useContext, useLayoutEffect, useReducer, useRef } from "preact/hooks";
import type { ProviderContainer, Ref, SignalProvider } from "./container";

const ContainerContext = createContext<Ref | undefined>(undefined);

/** Puts one container at the root of the component tree; no overrides, no nesting. */
export function ContainerScope(props: { container: ProviderContainer; children: ComponentChildren }) {
  return <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>;
}

/** The container of the nearest scope; components read and write holders through it. */
export function useContainer(): Ref {
  const ref = useContext(ContainerContext);
  if (!ref) throw new Error("useContainer() outside a ContainerScope");
  return ref;
}

/**
 * The signal's current value; the component renders again whenever it changes.
 * Subscribing explicitly (rather than patching Preact's renderer to track every
 * signal read) keeps that integration out of the bundle and makes a
 * component's dependencies visible at its top.
 */
export function useSignalValue<T>(source: ReadonlySignal<T>): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const value = source.peek();
  const rendered = useRef(value);
  rendered.current = value;
  // subscribe() reports the current value at once: a change between this
  // render and the effect is caught there, later ones as they come.
  useLayoutEffect(
    () =>
      source.subscribe((next) => {
        if (!Object.is(next, rendered.current)) rerender(0);
      }),
    [source],
  );
  return value;
}

/** A state or computed holder's value, watched: the component renders again on each change. */
export function useWatch<T>(provider: SignalProvider<T>): T {
  return useSignalValue(useContainer().signal(provider));
}
