/** Runs `work` once the page is idle, or after `timeoutMs` at the latest; soon, where idle time is unknown. */
export function whenIdle(work: () => void, timeoutMs: number): void {
  if ('requestIdleCallback' in globalThis) requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 0);
}
