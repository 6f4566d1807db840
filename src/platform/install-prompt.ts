/**
 * The browser's offer to install the web app. Chromium fires
 * `beforeinstallprompt` once, early, often before any screen that could use
 * it exists, so it is caught at start-up and kept here until the download
 * page asks for it. Where no browser exists there is simply no offer.
 */

export type InstallOutcome = 'accepted' | 'dismissed';

export interface InstallPrompt {
  /** Shows the browser's install dialog; an offer can be shown only once. */
  prompt(): Promise<InstallOutcome>;
}

let current: InstallPrompt | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

/** Replaces the offer (tests set a fake one; null withdraws it). */
export function setInstallPrompt(prompt: InstallPrompt | null): void {
  current = prompt;
  emit();
}

export function getInstallPrompt(): InstallPrompt | null {
  return current;
}

export function subscribeInstallPrompt(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The parts of the event Chromium dispatches; not in TypeScript's DOM types. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: InstallOutcome }>;
}

function isInstallEvent(event: Event): event is BeforeInstallPromptEvent {
  return typeof (event as Partial<BeforeInstallPromptEvent>).prompt === 'function';
}

/** Keeps the browser's offer instead of letting it show its own mini bar. Returns a teardown. */
export function captureInstallPrompt(target: EventTarget): () => void {
  const onOffer = (event: Event) => {
    if (!isInstallEvent(event)) return;
    event.preventDefault();
    setInstallPrompt({
      prompt: async () => {
        // Used once: the browser refuses a second prompt() on the same event.
        setInstallPrompt(null);
        await event.prompt();
        return (await event.userChoice).outcome;
      },
    });
  };
  const onInstalled = () => setInstallPrompt(null);
  target.addEventListener('beforeinstallprompt', onOffer);
  target.addEventListener('appinstalled', onInstalled);
  return () => {
    target.removeEventListener('beforeinstallprompt', onOffer);
    target.removeEventListener('appinstalled', onInstalled);
  };
}
