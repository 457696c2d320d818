import type { ItemTools, MountedItem, MountItem } from "./paged_list_view";
import { markUnrendered } from "./unrendered_items";

/** Fields start with "_": the build shortens such names. */
interface Entry<T> {
  readonly _element: HTMLLIElement;
  _item: T;
  _mount: MountItem<T>;
  _mounted: MountedItem;
}

/**
 * The elements of a list whose items are built by DOM calls (`mountItem`), kept in the list's
 * element in the list's order, by key, with no component per item: a component with its hooks,
 * props and virtual nodes, 150 times over, is most of what such a list would otherwise hold.
 *
 * Invariant: after `sync`, the list element's children are exactly the entries' elements, in the
 * order of the items synced, each holding what its current mount built for its current item.
 */
export class MountedItems<T> {
  private readonly _byKey = new Map<string | number, Entry<T>>();
  private readonly _byElement = new WeakMap<Element, Entry<T>>();
  private _list: HTMLUListElement | null = null;

  constructor(
    private readonly _tools: ItemTools,
    /** Whether an item, just mounted, is to take the focus: a removal of it was taken back. */
    private readonly _claimsFocus: (item: T) => boolean,
  ) {}

  /**
   * Makes `list` hold `items` in this order: an item seen before keeps its element wherever it
   * moves, an item new to the list is mounted into a new one, and one gone is disposed of with
   * its element. An item whose key now stands for another object, or a new `mount`, is mounted
   * again in its element. A new list element (the list was shown afresh) starts from nothing.
   */
  sync(
    list: HTMLUListElement | null,
    items: readonly T[],
    keyOf: (item: T, index: number) => string | number,
    mount: MountItem<T>,
  ): void {
    if (list !== this._list) {
      this.dispose();
      this._list = list;
    }
    if (list === null) return;
    const keys = items.map(keyOf);
    const wanted = new Set(keys);
    // The items gone go first, so that those staying keep their places without a move: moving an
    // element takes the focus out of it, and a removal hands the focus to the next item.
    for (const [key, entry] of this._byKey) {
      if (wanted.has(key)) continue;
      entry._mounted.dispose();
      entry._element.remove();
      this._byKey.delete(key);
    }
    let next: ChildNode | null = list.firstChild;
    // Keys are unique: the list shows each of its items once.
    items.forEach((item, index) => {
      const key = keys[index] as string | number;
      let entry = this._byKey.get(key);
      if (entry === undefined) {
        const element = document.createElement("li");
        element.className = "paged-list__item";
        list.insertBefore(element, next);
        next = element;
        markUnrendered(element);
        entry = {
          _element: element,
          _item: item,
          _mount: mount,
          _mounted: mount(element, item, this._tools),
        };
        this._byKey.set(key, entry);
        this._byElement.set(element, entry);
        // The notice's button that had the focus is gone; the item takes it where it stands.
        if (this._claimsFocus(item)) element.querySelector("button")?.focus({ preventScroll: true });
      } else if (entry._item !== item || entry._mount !== mount) {
        entry._mounted.dispose();
        entry._item = item;
        entry._mount = mount;
        entry._mounted = mount(entry._element, item, this._tools);
      }
      const element = entry._element;
      if (element.dataset.index !== String(index)) element.dataset.index = String(index);
      if (element !== next) list.insertBefore(element, next);
      next = element.nextSibling;
    });
  }

  /** The list's one click listener for all its items (see `MountedItem.onClick`). */
  readonly onClick = (event: Event): void => this._holding(event.target)?.onClick?.(event.target as Element);

  /** The list's one listener for its items' `error` events, which do not bubble: set to capture. */
  readonly onError = (event: Event): void => this._holding(event.target)?.onError?.(event.target as Element);

  private _holding(target: EventTarget | null): MountedItem | undefined {
    const element = target instanceof Element ? target.closest("li") : null;
    return element === null ? undefined : this._byElement.get(element)?._mounted;
  }

  /** Disposes of every item; their elements go with the list element they are in. */
  dispose(): void {
    for (const entry of this._byKey.values()) entry._mounted.dispose();
    this._byKey.clear();
    this._list = null;
  }
}
