/**
 * Resolves in a later task of the browser's event loop. Start-up is cut at a few such points so
 * that no single stretch of script holds the phone for long: between two tasks it can paint and
 * answer a tap. (Why the first screen is built so: CONTRIBUTING.md, "The first screen".)
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** A screen that draws itself in parts, over several tasks: `drawn` completes with the last. */
export interface DrawnInParts {
  readonly drawn: Promise<void>;
}

/** Whether a screen draws itself in parts. */
export function drawnInParts(screen: unknown): screen is DrawnInParts {
  return (
    typeof screen === 'object' &&
    screen !== null &&
    (screen as Partial<DrawnInParts>).drawn instanceof Promise
  );
}
