import { useId } from "preact/hooks";
import { useSignalValue } from "../../platform/state/scope";
import { toUpperInvariant } from "../../ui/l10n/format_message";
import type { S } from "../../ui/l10n/generated/l10n";
import { Plurals } from "../../ui/l10n/plurals";
import { useS } from "../../ui/toolkit/localizations";
import type { ObservedSearch } from "./observed_search";
import { type ObservedSearchesState, paramLine, prepareLabel } from "./observed_searches_state";
import "./observed_search_card.css";
import { useRemoveItem } from "../../ui/paging/focus_hand_off";
import { TintedImage } from "../../ui/toolkit/tinted_image";

export const CLOSE_IMAGE = "assets/images/ic_close.svg";
export const ERROR_IMAGE = "assets/images/ic_error.svg";

/** The new-ads line of a card, in capitals. */
export function newAdsLine(s: S, foundNew: number): string {
  return toUpperInvariant(new Plurals(s).newItems(foundNew));
}

type CardActions = Pick<ObservedSearchesState, "deleteSearch" | "openObservedSearch" | "revision">;

/**
 * One saved search. The whole card opens it; the close image and the delete
 * link are buttons of their own beside that one, never inside it, so each
 * keeps its own name for a screen reader.
 */
export function ObservedSearchCard(props: { search: ObservedSearch; state: CardActions }) {
  const { search, state } = props;
  const s = useS();
  // Opening changes the search in place; this redraws the card for it.
  useSignalValue(state.revision);
  const id = useId();
  const label = prepareLabel(search);
  const removeItem = useRemoveItem();
  const remove = (event: Event) => removeItem(event.currentTarget, () => state.deleteSearch(search));
  // A search with neither label nor parameters shows nothing to be named by.
  const unnamed = !label && search.searchParameters.length === 0;
  // Which search a delete control is for, where the card is not read as a whole.
  const deletes = label ? `${id}-label` : unnamed ? undefined : `${id}-params`;

  return (
    <article class="search-card">
      <button
        type="button"
        class="search-card__open"
        aria-label={unnamed ? s.unnamedSavedSearch : undefined}
        aria-labelledby={unnamed ? undefined : label ? `${id}-label ${id}-params` : `${id}-params`}
        aria-describedby={`${id}-bottom`}
        onClick={() => void state.openObservedSearch(search)}
      />
      <div class="search-card__header">
        <span id={`${id}-label`} class="search-card__label">
          {label}
        </span>
        <button
          type="button"
          class="search-card__close"
          aria-label={s.saved_search_delete_search}
          aria-describedby={deletes}
          onClick={remove}
        >
          <TintedImage src={CLOSE_IMAGE} tint="primary" class="search-card__close-image" />
        </button>
      </div>
      <ul id={`${id}-params`} class="search-card__params">
        {search.searchParameters.map((param, index) => (
          // Parameters have no id of their own and never move within a search.
          <li key={index} class="search-card__param">
            {paramLine(param)}
          </li>
        ))}
      </ul>
      <div class="search-card__bottom">
        {search.isInvalid ? (
          <div class="search-card__invalid">
            <div class="search-card__invalid-row">
              <img src={ERROR_IMAGE} alt="" width={40} height={40} />
              <p id={`${id}-bottom`} class="search-card__invalid-text">
                {s.saved_search_invalid_search}
              </p>
            </div>
            <div class="search-card__invalid-actions">
              <button type="button" class="search-card__delete" aria-describedby={deletes} onClick={remove}>
                {s.saved_search_delete_search}
              </button>
            </div>
          </div>
        ) : (
          <span
            id={`${id}-bottom`}
            class={search.foundNew >= 1 ? "search-card__found search-card__found--new" : "search-card__found"}
          >
            {newAdsLine(s, search.foundNew)}
          </span>
        )}
      </div>
    </article>
  );
}
