/**
 * The server settings arrive while the first screen is already drawn; anything
 * that talks to a server waits for them here. Resolved once, by main.tsx.
 */
let markReady: () => void = () => {};
const ready = new Promise<void>((resolve) => {
  markReady = resolve;
});

export function whenConfigured(): Promise<void> {
  return ready;
}

export function configurationApplied(): void {
  markReady();
}
