import type { Locator, Page } from "@playwright/test";

/** A collaborator's column of the day grid. */
export const column = (page: Page, staffId: string): Locator =>
  page.locator(`[data-testid="staff-column"][data-staff="${staffId}"]`);

/** An appointment's card on the grid. */
export const card = (page: Page, id: string): Locator => page.locator(`[data-cita="${id}"]`);

/** Where an element is drawn; it must be drawn. */
export async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error("sin caja");
  return b;
}
