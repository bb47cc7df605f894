/**
 * The text that a node shows, with runs of white space made one blank. Only text nodes count:
 * Ionic's scoped components report the text of comment nodes in their `textContent`.
 */
export function shownText(node: Node | null | undefined): string | undefined {
  if (!node) return undefined;
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue;
  return text.replace(/\s+/g, ' ').trim();
}
