import { Component, type ComponentChildren, Fragment } from "preact";
import { clipForLog, type DebugLog } from "../../platform/debug_log";

export interface ErrorBoundaryProps {
  /** Names the area in the log line, e.g. "favourite ads". */
  readonly name: string;
  readonly log: DebugLog;
  /** Shown in place of the children after a fault; `retry` mounts them afresh. */
  readonly fallback: (retry: () => void) => ComponentChildren;
  readonly children?: ComponentChildren;
}

interface ErrorBoundaryState {
  readonly failed: boolean;
  /** Keys the children, so that a retry builds them from scratch rather than reusing their state. */
  readonly attempt: number;
}

/**
 * Keeps a fault while rendering one area (a bad value from the backend that
 * a rule did not expect) inside that area: it shows its fallback, with a way
 * to try again, instead of leaving the area blank, and the fault goes to the
 * debug log rather than being lost.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, attempt: 0 };
  /** Where the focus goes after a retry took away the control that had it. */
  private _focusAfterRetry: HTMLElement | undefined;

  static override getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.log(`Failed rendering ${this.props.name}: ${clipForLog(textOf(error))}`);
  }

  override componentDidUpdate(): void {
    const target = this._focusAfterRetry;
    this._focusAfterRetry = undefined;
    if (target === undefined || !target.isConnected) return;
    const active = target.ownerDocument.activeElement;
    if (active === null || active === target.ownerDocument.body) target.focus();
  }

  private readonly _retry = () => {
    const active = typeof document === "undefined" ? null : document.activeElement;
    this._focusAfterRetry = active?.closest<HTMLElement>('[tabindex="-1"]') ?? undefined;
    this.setState((previous) => ({ failed: false, attempt: previous.attempt + 1 }));
  };

  override render() {
    if (this.state.failed) return this.props.fallback(this._retry);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
