/**
 * When the page goes out of the user's sight. In a WebView that is when the
 * host puts another screen over it, the app goes to the background, or the
 * host replaces or reloads the page; the page may not come back, so whatever
 * the user meant to happen has to be sent then.
 */
export interface PageLifecycle {
  /** Calls `listener` each time the page is hidden or left; returns the unsubscribe. */
  onHidden(listener: () => void): () => void;
  /** Whether the page is out of sight now: it paints no frames until it is shown again. */
  isHidden(): boolean;
}

/** The parts of `window` the lifecycle listens to. */
export interface LifecycleWindow {
  addEventListener(type: "pagehide", listener: () => void): void;
  removeEventListener(type: "pagehide", listener: () => void): void;
  readonly document: {
    readonly visibilityState: string;
    addEventListener(type: "visibilitychange", listener: () => void): void;
    removeEventListener(type: "visibilitychange", listener: () => void): void;
  };
}

/**
 * The lifecycle of a browser page. Both events are listened to: a page that
 * is left usually turns hidden first, but not every WebView says so before it
 * unloads, and `pagehide` is the last event a page can count on.
 */
export function pageLifecycleOf(target: LifecycleWindow): PageLifecycle {
  return {
    onHidden(listener) {
      const onVisibility = () => {
        if (target.document.visibilityState === "hidden") listener();
      };
      target.document.addEventListener("visibilitychange", onVisibility);
      target.addEventListener("pagehide", listener);
      return () => {
        target.document.removeEventListener("visibilitychange", onVisibility);
        target.removeEventListener("pagehide", listener);
      };
    },
    isHidden: () => target.document.visibilityState === "hidden",
  };
}

/** Where there is no page (the module's logic run on its own), nothing is ever hidden. */
export const WITHOUT_PAGE: PageLifecycle = Object.freeze({ onHidden: () => () => {}, isHidden: () => false });
