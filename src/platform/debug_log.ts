/**
 * One line in the platform's debug log. Diagnostics never reach the user; a
 * WebView forwards console.debug to the host's own log (logcat, Xcode).
 */
export type DebugLog = (line: string) => void;

export const consoleDebugLog: DebugLog = (line) => {
  console.debug(line);
};

/** How much of a value from outside a log line may echo. */
export const ECHO_LIMIT = 200;

/**
 * A value from outside (host input, a reply) as a log line may quote it: a
 * host that sends a 5 MB id must not get a 5 MB line into its own log.
 */
export function clipForLog(text: string, limit: number = ECHO_LIMIT): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}… (${text.length} characters)`;
}
