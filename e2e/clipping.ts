import type { Page } from 'playwright-core';

/**
 * The texts of the page that a member cannot read whole: cut to an ellipsis or a line limit,
 * with a word broken across two lines, running out of their own box, or cut off by a box around
 * them that hides what overflows it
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
    /**
     * The words of the text that do not fit a line and that the browser broke in the middle
     * (a figure such as "20 000 FCFA", held together by no-break spaces, counts as one word).
     */
    const brokenWords = (el: Element): string[] => {
      const broken: string[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of (node.nodeValue ?? '').matchAll(/[^ \n\t-]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) broken.push(match[0]);
        }
      }
      return broken;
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
      const broken = brokenWords(el);
      if (broken.length > 0) {
        out.push(`"${text}" breaks inside ${broken.map((w) => `"${w}"`).join(', ')}`);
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
