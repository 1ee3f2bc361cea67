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
