/*
 * Builds a browser harness once as the module loads, injects it into a page of the app's origin
 * and drives it through the global messageKeys object. A text is sealed under the pair's public
 * key, the page is reloaded, and the pair is asked for again to open it, which works only if the
 * private key outlived the page. Last, the stored record is read straight from IndexedDB, past the
 * harness.
 */
import { buildSync } from 'esbuild';
import { expect, test, type Page } from '@playwright/test';
import type { SealedMessage } from '@/services/encryption-service';

interface Harness {
  pair(): Promise<{
    publicKey: string;
    fingerprint: string;
    extractable: boolean;
    exportRefused: boolean;
  }>;
  seal(text: string, recipient: string, sender: string): Promise<SealedMessage>;
  open(content: string, key: string): Promise<string>;
}
type WithHarness = typeof globalThis & { messageKeys: Harness };

/**
 * With write off, esbuild keeps the output in memory, and the iife format runs from a plain script
 * tag. A build error throws here, before any test starts.
 */
const bundle = buildSync({
  entryPoints: ['e2e/support/message-keys-harness.ts'],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  tsconfig: 'tsconfig.json',
}).outputFiles[0].text;

async function loadHarness(page: Page): Promise<void> {
  // Any page of the app's origin: the stores are per origin, as in the app.
  await page.goto('/app-config.json');
  await page.addScriptTag({ content: bundle });
}

test('the private key lives in IndexedDB as a key that cannot be read out, and survives a reload', async ({
  page,
}) => {
  await loadHarness(page);
  const first = await page.evaluate(() => (globalThis as WithHarness).messageKeys.pair());
  expect(first.publicKey.startsWith('-----BEGIN PUBLIC KEY-----\n')).toBe(true);
  expect(first.extractable).toBe(false);
  expect(first.exportRefused).toBe(true);

  const sealed = await page.evaluate(
    ({ key }) => (globalThis as WithHarness).messageKeys.seal('刷新之后还能读', key, key),
    { key: first.publicKey },
  );

  // A reload discards the page's globals, messageKeys included, so the bundle goes in again before
  // pair() can be called.
  await page.reload();
  await page.addScriptTag({ content: bundle });
  const again = await page.evaluate(() => (globalThis as WithHarness).messageKeys.pair());
  expect(again.publicKey).toBe(first.publicKey);
  expect(again.fingerprint).toBe(first.fingerprint);
  const text = await page.evaluate(
    ({ content, key }) => (globalThis as WithHarness).messageKeys.open(content, key),
    { content: sealed.encryptedContent, key: sealed.encryptedAesKey },
  );
  expect(text).toBe('刷新之后还能读');

  // What IndexedDB holds under the name is the key object itself, never its bytes.
  const stored = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('vantiro-keys');
        open.onerror = () => reject(new Error('open failed'));
        open.onsuccess = () => {
          const get = open.result.transaction('keys').objectStore('keys').get('user_private_key');
          get.onsuccess = () => {
            // IndexedDB can store a CryptoKey as an object, so instanceof holds here. A missing
            // record would resolve to 'undefined' and fail the comparison.
            const value: unknown = get.result;
            resolve(
              value instanceof CryptoKey
                ? `${value.type}:${String(value.extractable)}`
                : typeof value,
            );
          };
        };
      }),
  );
  expect(stored).toBe('private:false');
});
