import type { Page } from '@playwright/test';

/**
 * The texts under `selector` (shadow trees included) that are drawn partly outside a box that
 * cuts its content off: an ancestor whose overflow is hidden or clipped (the rows' labels, the
 * buttons' inner boxes, the title bar), ellipsis included. Scrolling boxes don't count: what
 * they hold can be scrolled into view. Each finding names the text and the box that cuts it.
 */
export function clippedTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const TOLERANCE = 1.5;
    const findings: string[] = [];

    const describe = (element: Element) => {
      const classes = [...element.classList].slice(0, 2).join('.');
      return element.tagName.toLowerCase() + (classes ? '.' + classes : '');
    };

    /** The parent in the flattened tree: the slot a node is assigned to, or the shadow host. */
    const parentOf = (element: Element): Element | null => {
      if (element.assignedSlot) return element.assignedSlot;
      if (element.parentElement) return element.parentElement;
      const root = element.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };

    const check = (text: Text) => {
      const content = text.nodeValue?.trim();
      const parent = text.parentElement ?? (text.parentNode as ShadowRoot | null)?.host;
      if (!content || !parent) return;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) return;
      const first = text.assignedSlot ?? parent;
      // Past a scrolling box, its axis no longer counts: the text scrolls into view there.
      let scrollsX = false;
      let scrollsY = false;
      for (let box: Element | null = first; box; box = parentOf(box)) {
        if (box.tagName === 'SLOT') continue;
        const style = getComputedStyle(box);
        scrollsX ||= style.overflowX === 'auto' || style.overflowX === 'scroll';
        scrollsY ||= style.overflowY === 'auto' || style.overflowY === 'scroll';
        const cuts = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        const cutsX = !scrollsX && cuts(style.overflowX);
        const cutsY = !scrollsY && cuts(style.overflowY);
        if (!cutsX && !cutsY) continue;
        const edge = box.getBoundingClientRect();
        const out = rects.some(
          (r) =>
            (cutsX && (r.left < edge.left - TOLERANCE || r.right > edge.right + TOLERANCE)) ||
            (cutsY && (r.top < edge.top - TOLERANCE || r.bottom > edge.bottom + TOLERANCE)),
        );
        if (out) {
          findings.push(`« ${content.slice(0, 40)} » coupé par ${describe(box)}`);
          return;
        }
      }
    };

    // A tree walker sees the nodes as they are: the scoped Ionic components (ion-input, ...)
    // hide their own nodes from childNodes.
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node instanceof Text) check(node);
        else if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
      }
    };

    for (const root of document.querySelectorAll(rootSelector)) walk(root);
    return findings;
  }, selector);
}
