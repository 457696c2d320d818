import type { Tint } from "./tint_filters";
import "./tinted_image.css";

// Only the saved searches draw these, and their code loads later; the ad cards draw theirs by DOM calls.
/** A single-colour image from the bundle, drawn in the theme colour `tint`; decorative. */
export function TintedImage(props: { src: string; tint: Tint; class?: string }) {
  return (
    <img
      src={props.src}
      alt=""
      aria-hidden="true"
      data-tint={props.tint}
      class={props.class ? `tinted ${props.class}` : "tinted"}
      style={{ filter: `url(#tint-${props.tint})` }}
    />
  );
}
