import { THEME_ATTRIBUTE } from "../theme/theme_attribute";
import type { ThemeAppearance } from "../theme/theme_sheet";
import type { Brightness } from "../theme/themes";

interface DocumentLike {
  readonly documentElement: HTMLElement;
  readonly head: HTMLElement;
  querySelector(selector: string): Element | null;
  querySelectorAll(selector: string): Iterable<Element>;
  createElement(tag: string): HTMLElement;
}

function metaNamed(doc: DocumentLike, name: string): HTMLElement {
  const found = doc.querySelector(`meta[name="${name}"]`);
  if (found instanceof HTMLElement) return found;
  const meta = doc.createElement("meta");
  meta.setAttribute("name", name);
  doc.head.appendChild(meta);
  return meta;
}

/**
 * Puts a look on the page: its colours through the root's attribute, which picks the look's rule in
 * the theme style sheet, and the system bar style. A WebView has no system bars of its own, so the
 * style is kept on the root element (`data-status-bar-*`, `data-navigation-bar-*`) and in the
 * `theme-color` meta, where the host and tests can read it.
 */
export function applyAppearance(
  doc: DocumentLike,
  brightness: Brightness,
  appearance: ThemeAppearance,
): void {
  const root = doc.documentElement;
  root.setAttribute(THEME_ATTRIBUTE, brightness);
  root.dataset.statusBarColor = appearance.statusBarColor;
  root.dataset.statusBarIcons = appearance.statusBarIcons;
  root.dataset.navigationBarColor = appearance.navigationBarColor;
  root.dataset.navigationBarIcons = appearance.navigationBarIcons;
  // index.html paints first in the system's scheme with one theme colour per scheme; now the host's theme rules.
  for (const meta of doc.querySelectorAll('meta[name="theme-color"][media]')) meta.remove();
  metaNamed(doc, "theme-color").setAttribute("content", appearance.themeColor);
  metaNamed(doc, "color-scheme").setAttribute("content", brightness);
}
