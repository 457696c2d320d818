/**
 * Runs `task` once the frame now being made is painted: a frame's animation
 * callbacks run before its paint, and a task they queue runs after it.
 * Without frames (Node), in a task of its own.
 */
export function paintedThen(task: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}
