/**
 * Resolves when the page has a moment to spare, or after `topeMs` at the latest (at once where the
 * platform cannot tell: Node).
 */
export function ocio(topeMs = 200): Promise<void> {
  return new Promise((ok) => {
    const g = globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => unknown };
    if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(() => ok(), { timeout: topeMs });
    else setTimeout(ok, 0);
  });
}
