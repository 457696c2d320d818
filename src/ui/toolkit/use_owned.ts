import { useLayoutEffect, useState } from "preact/hooks";

/**
 * A screen's behaviour as its view owns it. Making one has no side effects;
 * `initState` starts it (listeners, first requests) once the view is mounted,
 * and `dispose` stops it when the view goes.
 */
export interface Owned {
  initState?(): void;
  dispose(): void;
}

/**
 * The one way a view owns its state: `create` runs once, on the first render,
 * and must only build the object; starting it waits for the mount, so a
 * render that is thrown away never leaves a listener or a request behind.
 */
export function useOwned<T extends Owned>(create: () => T): T {
  const [owned] = useState(create);
  // Layout effect: started before the first paint, so nothing flashes in its initial state.
  useLayoutEffect(() => {
    owned.initState?.();
    return () => owned.dispose();
  }, [owned]);
  return owned;
}
