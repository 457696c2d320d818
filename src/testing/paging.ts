import type { PagingController } from "../ui/paging/paging_controller";

/**
 * A page's reply as a paged list hands it to its controller: the whole list so far with the page's
 * items after it, and whether more pages follow.
 */
export function replyPage<T>(
  controller: PagingController<T>,
  items: readonly T[],
  more: boolean,
  generation = controller.generation,
): boolean {
  return controller.show([...(controller.itemList ?? []), ...items], more, generation, true);
}

/** A change to the items that answers no request, as a removal or an undo makes one. */
export function changeItems<T>(
  controller: PagingController<T>,
  change: (items: readonly T[]) => readonly T[],
): void {
  const status = controller.value.status;
  const more = status === "ongoing" || status === "nextPageError";
  controller.show(change(controller.itemList ?? []), more, controller.generation, false);
}
