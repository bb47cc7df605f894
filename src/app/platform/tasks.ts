/**
 * Resolves in a later task of the browser's event loop. Start-up is cut at a few such points so
 * that no single stretch of script holds the phone for long: between two tasks it can paint and
 * answer a tap.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
