/** The web build's stand-in address book for browser tests: filled as the demo tools fill it, ticked row by row. */
import type { Page } from '@playwright/test';
import type { IndexedDbAddressBook } from '../../src/platform/address-book/address-book-web.ts';
import { expect } from './fixtures.ts';

/** Fills the book with the demo portal's generated entries (every one with a name and a phone). */
export async function fillWithGenerated(page: Page, count: number): Promise<void> {
  const filled = await page.evaluate(
    (count) =>
      (window.ombrel!.platform.addressBook as IndexedDbAddressBook).fillFromUrl({
        url: `/demo/address-book-sample.json?sample=no&count=${count}`,
      }),
    count,
  );
  expect(filled.count).toBe(count);
}

/**
 * Ticks every entry of the device list the way a person would, by tapping each tick box, the
 * list scrolled a screen at a time (only the rows in view are drawn). Resolves with the ticks made.
 */
export function tickEveryRow(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const content = document.querySelector<HTMLIonContentElement>('[data-screen="deviceContacts"] ion-content')!;
    const scroller = await content.getScrollElement();
    let ticks = 0;
    for (;;) {
      await frame();
      for (const box of document.querySelectorAll<HTMLIonCheckboxElement>('.device-row ion-checkbox')) {
        const { top, bottom } = box.getBoundingClientRect();
        if (!box.checked && bottom > 0 && top < innerHeight) {
          box.click();
          ticks++;
        }
      }
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return ticks;
      scroller.scrollTop += scroller.clientHeight;
    }
  });
}
