import { cssColor, type ThemeColor } from "../theme/theme_color";
import { type AppThemeData, getCurrentStatusNavigationBarColor, themeCssVariables } from "../theme/themes";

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
 * Puts the theme on the page: its colours as custom properties on the root,
 * the colour scheme, and the system bar style. A WebView has no system bars
 * of its own, so the style is kept on the root element (`data-status-bar-*`,
 * `data-navigation-bar-*`) and in the `theme-color` meta, where the host and
 * tests can read it.
 */
export function applyAppearance(doc: DocumentLike, theme: AppThemeData, colors: ThemeColor): void {
  const root = doc.documentElement;
  for (const [name, value] of Object.entries(themeCssVariables(theme, colors))) {
    root.style.setProperty(name, value);
  }
  root.style.colorScheme = theme.brightness;
  const bars = getCurrentStatusNavigationBarColor(theme.brightness === "dark");
  root.dataset.statusBarColor = cssColor(bars.statusBarColor);
  root.dataset.statusBarIcons = bars.statusBarIconBrightness;
  root.dataset.navigationBarColor = cssColor(bars.navigationBarColor);
  root.dataset.navigationBarIcons = bars.navigationBarIconBrightness;
  // index.html paints first in the system's scheme with one theme colour per scheme; now the host's theme rules.
  for (const meta of doc.querySelectorAll('meta[name="theme-color"][media]')) meta.remove();
  metaNamed(doc, "theme-color").setAttribute("content", cssColor(theme.backgroundColor));
  metaNamed(doc, "color-scheme").setAttribute("content", theme.brightness);
}
