/**
 * Resolves when background work may go on without holding up what the user is doing. On the
 * phone the platform draws typing and scrolling itself, so the work goes on at once.
 */
export function afterUserPause(): Promise<void> {
  return Promise.resolve();
}
