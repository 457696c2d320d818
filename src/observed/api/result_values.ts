import { deepEquals, deepHash, textOf } from "./deep_equality";
import { Failure, type Result, Success } from "./result";

/**
 * Two results are equal when they are the same object, or the same case with the same type name
 * and deeply equal contents (see `deepEquals`). A success never equals a failure.
 */
export function resultEquals(result: Result<unknown>, other: unknown): boolean {
  if (other === result) return true;
  if (result instanceof Success)
    return (
      other instanceof Success && other.typeName === result.typeName && deepEquals(result.data, other.data)
    );
  return (
    other instanceof Failure && other.typeName === result.typeName && deepEquals(result.error, other.error)
  );
}

/** Agrees with `resultEquals`: equal results hash alike. */
export function resultHash(result: Result<unknown>): number {
  return result instanceof Success
    ? deepHash(["success", result.typeName, deepHash(result.data)])
    : deepHash(["failure", result.typeName, deepHash(result.error)]);
}

/** "Result<T>.success(data: …)" or "Result<T>.failure(error: …)", with the data's or the error's text. */
export function resultText(result: Result<unknown>): string {
  return result instanceof Success
    ? `Result<${result.typeName}>.success(data: ${textOf(result.data)})`
    : `Result<${result.typeName}>.failure(error: ${String(result.error)})`;
}
