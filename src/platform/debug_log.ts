/**
 * One line in the platform's debug log. Diagnostics never reach the user; a
 * WebView forwards console.debug to the host's own log (logcat, Xcode).
 */
export type DebugLog = (line: string) => void;

export const consoleDebugLog: DebugLog = (line) => {
  console.debug(line);
};
