import type { ComponentChildren } from "preact";

/**
 * Where a screen's notices appear (a `SnackBar` inside it). The live region
 * is in the page from the start and stays while empty, so screen readers
 * announce each notice as it comes, the first one too, which may be drawn by
 * code that only arrived with it.
 */
export function SnackBarRegion(props: { readonly children?: ComponentChildren }) {
  return (
    <div class="snack-bar-region" role="status">
      {props.children}
    </div>
  );
}
