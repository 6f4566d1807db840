/**
 * Bundled into a page by e2e/message-keys.spec.ts: the key services over the
 * browser's own stores (IndexedDB for the private key, the preferences plugin's
 * web store for the rest), as the app installs them.
 */
import { setKeyStore } from '@/platform/key-store';
import { IndexedDbKeyStore } from '@/platform/key-store-web';
import { CapacitorPreferences, setPreferences } from '@/platform/preferences';
import { EncryptionService } from '@/services/encryption-service';
import { KeyManagementService } from '@/services/key-management-service';

setPreferences(new CapacitorPreferences());
setKeyStore(new IndexedDbKeyStore(indexedDB));

const harness = {
  async pair(): Promise<{
    publicKey: string;
    fingerprint: string;
    extractable: boolean;
    exportRefused: boolean;
  }> {
    const pair = await KeyManagementService.instance.getUserKeyPair();
    const exportRefused = await crypto.subtle.exportKey('pkcs8', pair.privateKey).then(
      () => false,
      () => true,
    );
    return {
      publicKey: pair.publicKey,
      fingerprint: pair.fingerprint,
      extractable: pair.privateKey.extractable,
      exportRefused,
    };
  },
  seal(text: string, recipient: string, sender: string) {
    return EncryptionService.instance.sealMessage(text, recipient, sender);
  },
  async open(content: string, key: string): Promise<string> {
    const privateKey = await KeyManagementService.instance.getPrivateKey();
    if (!privateKey) throw new Error('no private key');
    return EncryptionService.instance.openMessage(content, key, privateKey);
  },
};

(globalThis as { messageKeys?: typeof harness }).messageKeys = harness;
