import { randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyStore, setKeyStore } from '@/platform/key-store';
import { EncryptionService } from '@/services/encryption-service';
import {
  KeyManagementService,
  USER_KEY_FINGERPRINT,
  USER_PRIVATE_KEY,
  USER_PUBLIC_KEY,
} from '@/services/key-management-service';
import { quietPreferencesEachTest } from '@/testing/quiet-preferences';

const prefs = quietPreferencesEachTest();
let keys = new MemoryKeyStore();
beforeEach(() => {
  keys = new MemoryKeyStore();
  setKeyStore(keys);
});

const service = KeyManagementService.instance;
const enc = EncryptionService.instance;

/** A pair as older clients stored it: random bytes in PEM armour, all three as texts in preferences. */
function oldFormPair(): Record<string, string> {
  const publicKey = `-----BEGIN PUBLIC KEY-----\n${randomBytes(120).toString('base64')}\n-----END PUBLIC KEY-----`;
  const privateKey = `-----BEGIN PRIVATE KEY-----\n${randomBytes(250).toString('base64')}\n-----END PRIVATE KEY-----`;
  return {
    [USER_PUBLIC_KEY]: publicKey,
    [USER_PRIVATE_KEY]: privateKey,
    [USER_KEY_FINGERPRINT]: enc.generateKeyFingerprint(publicKey),
  };
}

async function storeTexts(values: Record<string, string>): Promise<void> {
  for (const [k, v] of Object.entries(values)) await prefs().set(k, v);
}

describe('KeyManagementService', () => {
  it('is one instance for the process', () => {
    expect(KeyManagementService.instance).toBe(service);
  });

  it('has no private key before the first use', async () => {
    expect(await service.getPrivateKey()).toBeNull();
  });

  it('creates and stores a pair on first use: public key and fingerprint as texts, the private key as a key object', async () => {
    const pair = await service.getUserKeyPair();
    expect(pair.publicKey.startsWith('-----BEGIN PUBLIC KEY-----\n')).toBe(true);
    expect(pair.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(pair.fingerprint).toBe(enc.generateKeyFingerprint(pair.publicKey));
    expect(prefs().snapshot()).toEqual({
      [USER_PUBLIC_KEY]: pair.publicKey,
      [USER_KEY_FINGERPRINT]: pair.fingerprint,
    });
    expect(keys.names()).toEqual([USER_PRIVATE_KEY]);
    expect(await service.getPrivateKey()).toBe(pair.privateKey);
    expect(pair.privateKey.extractable).toBe(false);
    // The halves belong together: what is sealed to the public key opens with the private one.
    const sealed = await enc.sealMessage('配对', pair.publicKey, pair.publicKey);
    expect(
      await enc.openMessage(sealed.encryptedContent, sealed.encryptedAesKey, pair.privateKey),
    ).toBe('配对');
  });

  it('keeps the pair: a second call returns the same three', async () => {
    const first = await service.getUserKeyPair();
    const second = await service.getUserKeyPair();
    expect(second.publicKey).toBe(first.publicKey);
    expect(second.fingerprint).toBe(first.fingerprint);
    expect(second.privateKey).toBe(first.privateKey);
  });

  it('replaces the whole pair when only the fingerprint is gone', async () => {
    const first = await service.getUserKeyPair();
    await prefs().remove(USER_KEY_FINGERPRINT);
    const next = await service.getUserKeyPair();
    expect(next.publicKey).not.toBe(first.publicKey);
    expect(next.fingerprint).not.toBe(first.fingerprint);
    expect(next.privateKey).not.toBe(first.privateKey);
    expect(await service.getPrivateKey()).toBe(next.privateKey);
  });

  it('replaces the whole pair when the private key is gone', async () => {
    const first = await service.getUserKeyPair();
    await keys.remove(USER_PRIVATE_KEY);
    const next = await service.getUserKeyPair();
    expect(next.publicKey).not.toBe(first.publicKey);
    expect(prefs().snapshot()[USER_PUBLIC_KEY]).toBe(next.publicKey);
  });

  it('replaces a pair of the old form and drops the old private text', async () => {
    const old = oldFormPair();
    await storeTexts(old);
    const pair = await service.getUserKeyPair();
    expect(pair.publicKey).not.toBe(old[USER_PUBLIC_KEY]);
    expect(await enc.isUsablePublicKey(pair.publicKey)).toBe(true);
    expect(prefs().snapshot()).toEqual({
      [USER_PUBLIC_KEY]: pair.publicKey,
      [USER_KEY_FINGERPRINT]: pair.fingerprint,
    });
  });

  it('replaces an old-form public key even beside a key object and its own fingerprint', async () => {
    const real = await enc.generateRSAKeyPair();
    const old = oldFormPair();
    await prefs().set(USER_PUBLIC_KEY, old[USER_PUBLIC_KEY]);
    await prefs().set(USER_KEY_FINGERPRINT, old[USER_KEY_FINGERPRINT]);
    await keys.put(USER_PRIVATE_KEY, real.privateKey);
    const pair = await service.getUserKeyPair();
    expect(pair.publicKey).not.toBe(old[USER_PUBLIC_KEY]);
    expect(await enc.isUsablePublicKey(pair.publicKey)).toBe(true);
  });

  it('replaces a pair whose fingerprint is not that of its public key', async () => {
    const first = await service.getUserKeyPair();
    await prefs().set(USER_KEY_FINGERPRINT, first.fingerprint.toUpperCase());
    const next = await service.getUserKeyPair();
    expect(next.publicKey).not.toBe(first.publicKey);
  });

  it('replaces a pair whose private key is not the public key’s other half', async () => {
    const first = await service.getUserKeyPair();
    const other = await enc.generateRSAKeyPair();
    await keys.put(USER_PRIVATE_KEY, other.privateKey);
    const next = await service.getUserKeyPair();
    expect(next.publicKey).not.toBe(first.publicKey);
    expect(next.privateKey).not.toBe(other.privateKey);
    const sealed = await enc.sealMessage('一对', next.publicKey, next.publicKey);
    expect(
      await enc.openMessage(sealed.encryptedContent, sealed.encryptedAesKey, next.privateKey),
    ).toBe('一对');
  });

  it('makes one pair for overlapping first calls, and stores that one', async () => {
    const [a, b, c] = await Promise.all([
      service.getUserKeyPair(),
      service.getUserKeyPair(),
      service.getUserKeyPair(),
    ]);
    expect(b.publicKey).toBe(a.publicKey);
    expect(c.publicKey).toBe(a.publicKey);
    expect(prefs().snapshot()[USER_PUBLIC_KEY]).toBe(a.publicKey);
    expect(await service.getPrivateKey()).toBe(a.privateKey);
  });

  it('keeps the stored pair where the page offers no WebCrypto, and says why', async () => {
    const first = await service.getUserKeyPair();
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    try {
      await expect(service.getUserKeyPair()).rejects.toThrow(
        '当前连接不安全，无法使用加密，请通过 HTTPS 打开应用',
      );
    } finally {
      vi.unstubAllGlobals();
    }
    expect(prefs().snapshot()[USER_PUBLIC_KEY]).toBe(first.publicKey);
    expect((await service.getUserKeyPair()).publicKey).toBe(first.publicKey);
  });

  it('tries again after a failed store', async () => {
    let failNext = true;
    setKeyStore({
      get: (name) => keys.get(name),
      remove: (name) => keys.remove(name),
      put: (name, key) => {
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('quota'));
        }
        return keys.put(name, key);
      },
    });
    await expect(service.getUserKeyPair()).rejects.toThrow('quota');
    const pair = await service.getUserKeyPair();
    expect(await service.getPrivateKey()).toBe(pair.privateKey);
  });
});
