/*
 * Drives the install offer through plain event targets, so no browser is needed. A dispatched
 * event passes through the capture listener into module state, from which the tests read the offer
 * and use it up. That state outlives each test and is therefore cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  captureInstallPrompt,
  getInstallPrompt,
  setInstallPrompt,
  subscribeInstallPrompt,
} from './install-prompt';

/** Stands in for Chromium's beforeinstallprompt event. */
class FakeOffer extends Event {
  prompted = 0;
  constructor(private readonly outcome: 'accepted' | 'dismissed') {
    // preventDefault() sets defaultPrevented only on a cancelable event, so the first test depends
    // on this flag.
    super('beforeinstallprompt', { cancelable: true });
  }
  prompt(): Promise<void> {
    this.prompted += 1;
    return Promise.resolve();
  }
  get userChoice() {
    return Promise.resolve({ outcome: this.outcome });
  }
}

afterEach(() => setInstallPrompt(null));

describe('install prompt', () => {
  it('keeps the offer, stops the browser showing its own, and uses it once', async () => {
    const target = new EventTarget();
    const stop = captureInstallPrompt(target);
    let changes = 0;
    const unsubscribe = subscribeInstallPrompt(() => (changes += 1));
    const offer = new FakeOffer('accepted');
    target.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    const prompt = getInstallPrompt();
    expect(prompt).not.toBeNull();
    await expect(prompt!.prompt()).resolves.toBe('accepted');
    expect(offer.prompted).toBe(1);
    expect(getInstallPrompt()).toBeNull();
    // One change when the offer is stored, one when prompt() withdraws it, which happens before
    // the event's own dialog is requested.
    expect(changes).toBe(2);
    unsubscribe();
    stop();
  });

  it('withdraws the offer once the app is installed, and ignores events after teardown', () => {
    const target = new EventTarget();
    const stop = captureInstallPrompt(target);
    target.dispatchEvent(new FakeOffer('dismissed'));
    expect(getInstallPrompt()).not.toBeNull();
    target.dispatchEvent(new Event('appinstalled'));
    expect(getInstallPrompt()).toBeNull();
    stop();
    // The listeners are gone after stop(), so this offer is not stored and the null left by the
    // installation stands.
    target.dispatchEvent(new FakeOffer('dismissed'));
    expect(getInstallPrompt()).toBeNull();
  });

  it('ignores an event of that name without a prompt', () => {
    const target = new EventTarget();
    const stop = captureInstallPrompt(target);
    // A plain Event has no prompt function, so the listener returns before it stores anything.
    target.dispatchEvent(new Event('beforeinstallprompt'));
    expect(getInstallPrompt()).toBeNull();
    stop();
  });
});
