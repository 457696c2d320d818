import { computed, type ReadonlySignal } from "@preact/signals-core";
import { useEffect, useState } from "preact/hooks";
import type { DebugLog } from "../../platform/debug_log";
import { useSignalValue } from "../../platform/state/scope";
import { LazyView } from "../toolkit/lazy_view";
import { SnackBarRegion } from "../toolkit/snack_bar_region";
import type { ListNoticeBarProps, ListNoticeOwner } from "./list_notice_bar";
import type { ListDialog } from "./list_notices";

type OverlayViews = typeof import("./list_overlay_views");

const loadViews = (): Promise<OverlayViews> => import("./list_overlay_views");

/** What a list's screen state offers its notices and its dialog. */
export interface ListOverlaysOwner extends ListNoticeOwner {
  readonly dialog: ReadonlySignal<ListDialog | undefined>;
  dismissDialog(): void;
}

export interface ListOverlaysProps extends ListNoticeBarProps {
  readonly owner: ListOverlaysOwner;
  /** Name of the dialog's close button. */
  readonly closeLabel: string;
  readonly log: DebugLog;
  /** Once true, their code may load ahead of the first notice or dialog (a slow network would hold that up). */
  readonly soon?: ReadonlySignal<boolean>;
  /** Where their code comes from; tests hand over one that fails. */
  readonly load?: () => Promise<OverlayViews>;
}

const nothing = () => null;

/** Stands in for a dialog whose code could not load: a dialog nobody can see would hold the list's notices for good. */
function DismissedDialog({ owner }: { readonly owner: ListOverlaysOwner }) {
  useEffect(() => owner.dismissDialog(), [owner]);
  return null;
}

/**
 * A list's notice bar and dialog, drawn by code that loads after the first
 * cards, which do not wait for it: once `soon` allows, or when either is
 * first wanted. A load that fails is tried again by the next notice or
 * dialog; until one works the list goes on without them: a held removal is
 * still sent in its time, and a dialog is dismissed as if closed.
 */
export function ListOverlays(props: ListOverlaysProps) {
  const { owner, closeLabel, log, soon, load = loadViews } = props;
  const [wanted] = useState(() => ({
    notice: computed(() => owner.notice.value !== undefined),
    dialog: computed(() => owner.dialog.value !== undefined),
  }));
  const dialog = useSignalValue(owner.dialog);
  const lazy = { load, soon, name: "the list's notices", log, retryWhenWanted: true } as const;
  return (
    <>
      <SnackBarRegion>
        <LazyView
          {...lazy}
          wanted={wanted.notice}
          render={({ ListNoticeBar }) => <ListNoticeBar {...props} />}
          progress={nothing}
          fallback={nothing}
        />
      </SnackBarRegion>
      <LazyView
        {...lazy}
        wanted={wanted.dialog}
        render={({ AlertDialog }) =>
          dialog && (
            <AlertDialog title={dialog.title} closeLabel={closeLabel} onClose={() => owner.dismissDialog()} />
          )
        }
        progress={nothing}
        fallback={() => dialog && <DismissedDialog owner={owner} />}
      />
    </>
  );
}
