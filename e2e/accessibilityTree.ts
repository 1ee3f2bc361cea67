import type { Page } from 'playwright-core';

/**
 * While a sheet or dialog is open, what a screen reader can reach outside it, one line per
 * thing reached (empty when the page under it is out of reach, as it must be). Read from the
 * accessibility tree as the browser exposes it: the top level of the page holds the open dialog
 * alone, and a toast (a live region over everything) when one shows.
 */
export async function reachableOutsideDialog(page: Page, where: string): Promise<string[]> {
  const dialogs = page.locator('[role="dialog"]:visible, [role="alertdialog"]:visible');
  if ((await dialogs.count()) === 0) return [];
  const tree = await page.locator('body').ariaSnapshot();
  const top = tree.split('\n').filter((line) => line.startsWith('- '));
  const open = top.filter((line) => /^- (dialog|alertdialog)\b/.test(line));
  const others = top.filter((line) => !/^- (dialog|alertdialog|status)\b/.test(line));
  const out = others.map((line) => `${where}: a screen reader reaches ${line.slice(2)} outside the dialog`);
  if (open.length !== 1)
    out.push(`${where}: ${open.length} dialogs in the accessibility tree, not 1: ${open.join(' | ')}`);
  return out;
}

/**
 * Where the order in which a screen reader goes through the screen (the order of the page) does
 * not follow the order in which it is drawn: top to bottom, then left to right. The things read
 * are the controls (a tile or a button is read as one) and the texts outside them, as far as they
 * are on screen, not covered, and within the reader's reach. One step is out of order when the next thing read
 * lies wholly above the one before (and not in a column to its right: a column is read through
 * before the next), or on the same line wholly to its left. Empty when the order holds.
 */
export async function readingOrderFaults(page: Page, where: string): Promise<string[]> {
  const faults = await page.evaluate(() => {
    const CONTROL =
      'input, textarea, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"]';
    const hidden = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return true;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') return true;
      const box = el.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1 || box.bottom <= 0 || box.top >= innerHeight) return true;
      // Covered by something drawn over it (the banner over the top bar): not seen, so not in order.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      return top !== null && !el.contains(top) && !top.contains(el);
    };
    const name = (el: Element) =>
      (el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).value || '').trim().slice(0, 40);
    const read = [...document.querySelectorAll(`${CONTROL}, [dir="auto"]`)].filter((el) => {
      if (hidden(el)) return false;
      if (el.matches(CONTROL)) return !el.parentElement?.closest(CONTROL);
      return !el.closest(CONTROL) && !el.parentElement?.closest('[dir="auto"]') && name(el) !== '';
    });
    const out: string[] = [];
    for (let i = 1; i < read.length; i++) {
      const a = read[i - 1].getBoundingClientRect();
      const b = read[i].getBoundingClientRect();
      const above = b.bottom <= a.top + 1;
      const rightColumn = b.left >= a.right - 1;
      const sameLine = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > Math.min(a.height, b.height) / 2;
      const leftOf = b.right <= a.left + 1;
      if ((above && !rightColumn) || (sameLine && leftOf))
        out.push(
          `"${name(read[i])}" is read after "${name(read[i - 1])}" but drawn ${above ? 'above' : 'to the left of'} it`,
        );
    }
    return out;
  });
  return faults.map((line) => `${where}: ${line}`);
}
