import type { Page } from 'playwright-core';

/**
 * The texts of the page that a member cannot read whole: cut to an ellipsis or a line limit,
 * running out of their own box, or cut off by a box around them that hides what overflows it
 * (a box that scrolls is fine: what it hides can be scrolled to). One line per text, with the
 * text itself, so that a failure says what to look at.
 */
export async function clippedTexts(page: Page, where: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const SLACK = 1;
    const out: string[] = [];
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    /**
     * The nearest box around `el` that hides what overflows it; 'scrolls' when a box that
     * scrolls comes first (what runs out of it can be scrolled to), null when there is none.
     */
    const clipper = (el: Element): Element | 'scrolls' | null => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        const values = [style.overflowX, style.overflowY];
        if (values.some((v) => v === 'auto' || v === 'scroll')) return 'scrolls';
        if (values.some((v) => v === 'hidden' || v === 'clip')) return up;
      }
      return null;
    };
    // react-native-web draws every text as an element with dir="auto"; nested texts are parts
    // of the outer one, which is measured.
    const texts = [...document.querySelectorAll('[dir="auto"]')].filter(
      (el) => !el.parentElement?.closest('[dir="auto"]') && el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA',
    );
    for (const el of texts) {
      const text = (el.textContent ?? '').trim();
      if (text === '' || !shown(el)) continue;
      const box = el.getBoundingClientRect();
      // Words only a screen reader says are drawn in a box of one point on purpose.
      if (box.width <= 1 && box.height <= 1) continue;
      // Glyphs of the icon font are drawn to their box on purpose.
      if (getComputedStyle(el).fontFamily.toLowerCase().includes('material')) continue;
      const h = el as HTMLElement;
      const style = getComputedStyle(el);
      const wide = h.scrollWidth > h.clientWidth + SLACK;
      const tall = h.scrollHeight > h.clientHeight + SLACK;
      if (wide && style.textOverflow === 'ellipsis') {
        out.push(`"${text}" ends in an ellipsis`);
        continue;
      }
      if (tall && style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') {
        out.push(`"${text}" is cut after ${style.webkitLineClamp} line(s)`);
        continue;
      }
      if ((wide && style.overflowX !== 'visible') || (tall && style.overflowY !== 'visible')) {
        out.push(`"${text}" is cut by its own box`);
        continue;
      }
      const around = clipper(el);
      if (around === 'scrolls') continue;
      if (around) {
        const clip = around.getBoundingClientRect();
        // A text wholly outside the box is off screen (a hidden page of a pager), not cut.
        const outside =
          box.right <= clip.left || box.left >= clip.right || box.bottom <= clip.top || box.top >= clip.bottom;
        const cut =
          box.left < clip.left - SLACK ||
          box.right > clip.right + SLACK ||
          box.top < clip.top - SLACK ||
          box.bottom > clip.bottom + SLACK;
        if (cut && !outside) {
          out.push(`"${text}" runs out of the box around it`);
          continue;
        }
      }
      const offScreen = box.right <= 0 || box.left >= innerWidth;
      if (!offScreen && (box.left < -SLACK || box.right > innerWidth + SLACK))
        out.push(`"${text}" runs off the screen`);
    }
    return out;
  });
  return found.map((line) => `${where}: ${line}`);
}
