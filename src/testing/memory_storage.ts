// Test support only: nothing in the module imports it, so it never reaches the bundle.
import type { CopyStorage } from "../observed/copies/list_copy_store";

/** Page storage in memory; `full` makes every write fail as a full storage does. */
export class MemoryStorage implements CopyStorage {
  readonly items = new Map<string, string>();
  full = false;
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}
