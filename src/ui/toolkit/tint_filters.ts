/**
 * The theme colours that bundle images are drawn in (the `--tavo-color-*`
 * names). Each has its filter, `#tint-<name>`, in `index.html`: an <img>
 * with a filter loads from any address the page can show images from, where
 * a CSS mask would be fetched in CORS mode, which a page loaded from file://
 * cannot do.
 */
export const TINTS = ["primary", "secondary-text", "placeholder-tint"] as const;
export type Tint = (typeof TINTS)[number];
