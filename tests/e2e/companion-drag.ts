import { expect } from "vitest";
import { type Page, padOf } from "./harness";
import { heldInput } from "./x-server";

/**
 * Holds the left button by tap-and-drag, moves, then closes the page with
 * the finger still down: the X server must end with nothing held.
 */
export async function closePageMidDrag(page: Page, display: string): Promise<void> {
  const { fingers, at } = await padOf(page);
  const p = at(0.5, 0.5);
  // Tap, then down again at once: tap-and-drag holds the left button.
  await fingers.tap(p.x, p.y);
  await fingers.down({ id: 1, ...p });
  for (let i = 1; i <= 5; i++) await fingers.move({ id: 1, x: p.x + i * 8, y: p.y });
  await expect.poll(async () => (await heldInput(display)).buttons).toEqual([1]);
  await page.context().close();
  await expect
    .poll(() => heldInput(display), { timeout: 5000 })
    .toEqual({ buttons: [], keycodes: [] });
}
