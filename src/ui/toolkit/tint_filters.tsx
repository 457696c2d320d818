import "./tinted_image.css";

/** The theme colours that bundle images are drawn in (the `--tavo-color-*` names). */
export const TINTS = ["primary", "secondary-text", "placeholder-tint"] as const;
export type Tint = (typeof TINTS)[number];

/**
 * One filter per tint that repaints an image's opaque parts in that theme
 * colour; rendered once at the root. An <img> with a filter loads from any
 * address the page can show images from: a CSS mask would be fetched in CORS
 * mode, which a page loaded from file:// cannot do.
 */
export function TintFilters() {
  return (
    <svg class="tint-filters" aria-hidden="true" focusable="false">
      <defs>
        {TINTS.map((tint) => (
          <filter key={tint} id={`tint-${tint}`} color-interpolation-filters="sRGB">
            <feFlood style={{ floodColor: `var(--tavo-color-${tint})` }} />
            <feComposite in2="SourceAlpha" operator="in" />
          </filter>
        ))}
      </defs>
    </svg>
  );
}
