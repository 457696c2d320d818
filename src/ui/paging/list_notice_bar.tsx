import type { ReadonlySignal } from "@preact/signals-core";
import { useSignalValue } from "../../platform/state/scope";
import type { S } from "../l10n/generated/l10n";
import { useS } from "../toolkit/localizations";
import { SnackBar, useNoticeSnackBar } from "../toolkit/snack_bar";
import type { ListNotice } from "./list_notices";
import { savedListText } from "./saved_list_time";

/**
 * What the notice says and its button: `removed` names what a held removal
 * did in this list; a copy's time is written as `language` writes it.
 */
export function noticeTexts(
  notice: ListNotice,
  s: S,
  removed: string,
  language: string,
): { readonly text: string; readonly actionLabel: string } {
  switch (notice.kind) {
    case "nextPageFailed":
    case "removalRefused":
      return { text: s.something_went_wrong, actionLabel: s.retry };
    case "copyKept":
      return { text: savedListText(s.savedListFrom, notice.savedAt, language), actionLabel: s.retry };
    case "removalHeld":
      return { text: removed, actionLabel: s.undo };
    default: {
      const never: never = notice;
      throw new Error(`Unknown notice ${String(never)}`);
    }
  }
}

/** What a list's screen state offers its notice bar. */
export interface ListNoticeOwner {
  readonly notice: ReadonlySignal<ListNotice | undefined>;
  runNoticeAction(notice: ListNotice): void;
  holdNotice(held: boolean): void;
}

export interface ListNoticeBarProps {
  readonly owner: ListNoticeOwner;
  /** What a removal did in this list. */
  readonly removed: string;
  /** How a copy's time is written. */
  readonly language: string;
}

/**
 * The snack bar of a list's notices. A held removal's notice is timed by the
 * state, which sends the removal when the time is up, so the bar only tells it
 * while the user holds the notice; the other notices the bar times itself.
 */
export function ListNoticeBar({ owner, removed, language }: ListNoticeBarProps) {
  const s = useS();
  const notice = useSignalValue(owner.notice);
  const controller = useNoticeSnackBar(notice, (shown) => ({
    ...noticeTexts(shown, s, removed, language),
    onAction: () => owner.runNoticeAction(shown),
    ...(shown.kind === "removalHeld"
      ? { onHold: (held: boolean) => owner.holdNotice(held), undoKey: true }
      : {}),
  }));
  return <SnackBar controller={controller} />;
}
