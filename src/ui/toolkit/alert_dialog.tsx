import { useEffect, useId, useRef } from "preact/hooks";
import "./alert_dialog.css";

/**
 * A tap outside the dialog this soon after it opened is the second half of
 * the double tap whose first half failed and opened it: it must not close
 * the dialog before anybody could read it.
 */
export const CLOSE_TAP_DELAY_MS = 500;

export interface AlertDialogProps {
  readonly title: string;
  readonly onClose: () => void;
  /** Name of the close button, drawn as a cross; a tap outside the dialog and Escape close it too. */
  readonly closeLabel: string;
}

/**
 * A modal notice with a title and a close button. It takes the focus while open and gives
 * it back to where it was when it closes.
 */
export function AlertDialog({ title, onClose, closeLabel }: AlertDialogProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const openedAt = useRef(Date.now());

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    dialogRef.current?.focus();
    return () => before?.focus?.();
  }, []);

  // The focus never leaves the dialog, so it sees every key.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      onClose();
    } else if (event.key === "Tab") {
      // Nothing outside a modal dialog takes the focus.
      event.preventDefault();
      const dialog = dialogRef.current;
      const button = dialog?.querySelector("button");
      (document.activeElement === button ? dialog : (button ?? dialog))?.focus();
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier only catches taps outside the dialog; Escape is the keyboard's way out
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      class="alert-dialog-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget && Date.now() - openedAt.current >= CLOSE_TAP_DELAY_MS)
          onClose();
      }}
    >
      <div
        ref={dialogRef}
        class="alert-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} class="alert-dialog__title">
          {title}
        </h2>
        <button type="button" class="alert-dialog__close" aria-label={closeLabel} onClick={onClose}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path
              fill="currentColor"
              d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
            />
          </svg>
        </button>
      </div>
    </div>
  );
}
