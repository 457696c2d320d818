import { describe, expect, it } from "vitest";
import { useLocalBackend } from "../backend/test_backend";
import { useHarness } from "./harness";
import { NativeHost } from "./native_host";

const harness = useHarness();
// The page is the WebView's own document, as on a phone: a frame gets no safe-area insets.
const local = useLocalBackend({ allowedOrigins: ["null"] });

interface Insets {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** Where a list's content ends, against the end of its scrolling, and where its first card and the title lie. */
interface Geometry {
  readonly spaceBelowContent: number;
  readonly card: { readonly left: number; readonly right: number };
  readonly title: { readonly left: number; readonly right: number };
}

describe("a phone whose screen has a notch and a home indicator", () => {
  it.each<{ name: string; width: number; height: number; insets: Insets }>([
    { name: "held upright", width: 390, height: 844, insets: { top: 47, bottom: 34, left: 0, right: 0 } },
    { name: "on its side", width: 844, height: 390, insets: { top: 0, bottom: 21, left: 47, right: 47 } },
  ])("keeps the cards, the title and the notice clear of them, $name", async ({ width, height, insets }) => {
    const { page, context } = harness;
    await page.setViewportSize({ width, height });
    await (await context.newCDPSession(page)).send("Emulation.setSafeAreaInsetsOverride", { insets });
    const backend = local();
    const host = await NativeHost.openFromFile(page, backend);
    await host.start();
    const cards = page.getByRole("tabpanel").getByRole("article");
    await expect.poll(() => cards.count()).toBeGreaterThan(0);

    const geometry = await cards.first().evaluate((card): Geometry => {
      // The list's own scroll container says whether it is busy; its items and what follows them are its content.
      const list = card.closest("[aria-busy]") as HTMLElement;
      const content = card.closest("ul")?.parentElement?.lastElementChild as HTMLElement;
      const listTop = list.getBoundingClientRect().top;
      const contentEnd = content.getBoundingClientRect().bottom - listTop + list.scrollTop;
      const box = card.getBoundingClientRect();
      const title = (document.querySelector("h1") as HTMLElement).getBoundingClientRect();
      return {
        spaceBelowContent: list.scrollHeight - contentEnd,
        card: { left: box.left, right: box.right },
        title: { left: title.left, right: title.right },
      };
    });
    // Scrolled to its end, the list's last content rises above the home indicator.
    expect(geometry.spaceBelowContent).toBeGreaterThanOrEqual(insets.bottom);
    expect(geometry.card.left).toBeGreaterThanOrEqual(insets.left);
    expect(geometry.card.right).toBeLessThanOrEqual(width - insets.right);
    expect(geometry.title.left).toBeGreaterThanOrEqual(insets.left + 16);

    await cards.first().getByRole("button", { name: "Favorites" }).click();
    const notice = page.getByRole("button", { name: "Undo" });
    await expect.poll(() => notice.count()).toBe(1);
    const bar = () =>
      notice.evaluate((button) => {
        const box = (button.parentElement as HTMLElement).getBoundingClientRect();
        return { left: box.left, right: box.right, bottom: box.bottom };
      });
    // It slides in from below.
    await expect.poll(async () => (await bar()).bottom).toBeLessThanOrEqual(height - insets.bottom - 8);
    const { left, right } = await bar();
    expect(left).toBeGreaterThanOrEqual(insets.left + 8);
    expect(right).toBeLessThanOrEqual(width - insets.right - 8);
  });
});
