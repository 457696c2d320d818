/**
 * Headers of one request or reply. Names match regardless of case (they are
 * kept in lower case, which is also how they go on the wire); values may be of
 * any kind and are sent as their text, so an interceptor can keep a marker as
 * a boolean and still compare it as one.
 */
export class HeaderMap {
  private readonly _values = new Map<string, unknown>();

  constructor(init: Iterable<readonly [string, unknown]> | Readonly<Record<string, unknown>> = []) {
    const entries = Symbol.iterator in init ? init : Object.entries(init);
    for (const [name, value] of entries as Iterable<readonly [string, unknown]>) this.set(name, value);
  }

  get(name: string): unknown {
    return this._values.get(name.toLowerCase());
  }

  has(name: string): boolean {
    return this._values.has(name.toLowerCase());
  }

  /** Setting null or undefined removes the header: there is no text to send for it. */
  set(name: string, value: unknown): void {
    if (value === null || value === undefined) this._values.delete(name.toLowerCase());
    else this._values.set(name.toLowerCase(), value);
  }

  delete(name: string): void {
    this._values.delete(name.toLowerCase());
  }

  /** The text that goes on the wire for `name`, "" when it is not set. */
  text(name: string): string {
    const value = this.get(name);
    return value === undefined ? "" : String(value);
  }

  entries(): IterableIterator<[string, unknown]> {
    return this._values.entries();
  }

  /** Lower-case names with their text values, as `fetch` takes them. */
  toRecord(): Record<string, string> {
    const record: Record<string, string> = {};
    for (const [name, value] of this._values) record[name] = String(value);
    return record;
  }
}
