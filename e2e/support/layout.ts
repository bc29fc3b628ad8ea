import type { Page } from 'playwright-core';

/**
 * What keeps a page from reading well: the page wider than the screen (the reader must scroll sideways), or
 * text that reaches past a box that hides its overflow. An ellipsis is a visible cut and counts as reading
 * well, as does a box that scrolls.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) {
      faults.push(`the page is ${root.scrollWidth}px wide on a screen of ${root.clientWidth}px`);
    }
    const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
    for (const box of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const style = getComputedStyle(box);
      if (style.textOverflow === 'ellipsis' || !(hides(style.overflowX) || hides(style.overflowY))) continue;
      const edge = box.getBoundingClientRect();
      const texts = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of Array.from(range.getClientRects())) {
          const wide = hides(style.overflowX) && (line.left < edge.left - 1 || line.right > edge.right + 1);
          const tall = hides(style.overflowY) && (line.top < edge.top - 1 || line.bottom > edge.bottom + 1);
          if (wide || tall) {
            faults.push(
              `${box.tagName.toLowerCase()}.${box.className} cuts off "${node.textContent.trim()}"`,
            );
            break;
          }
        }
      }
    }
    return faults;
  });
}
