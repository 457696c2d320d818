import { RefreshIcon } from "../../ui/toolkit/icons";

export interface ErrorPageProps {
  readonly errorText: string;
  readonly buttonText: string;
  readonly onRetry: () => void;
}

/** The full-area error view both lists show when their first page fails. */
export function ErrorPage({ errorText, buttonText, onRetry }: ErrorPageProps) {
  return (
    <div class="error-page" role="alert">
      <p class="error-page__text">{errorText}</p>
      <button type="button" class="raised-button error-page__button" onClick={onRetry}>
        <RefreshIcon />
        <span>{buttonText}</span>
      </button>
    </div>
  );
}
