import { getKeyStore, type CryptoKey } from '@/platform/key-store';
import { getPreferences } from '@/platform/preferences';
import { EncryptionService } from '@/services/encryption-service';
import { debugLog } from '@/utils/log';

export const USER_PUBLIC_KEY = 'user_public_key';
export const USER_KEY_FINGERPRINT = 'user_key_fingerprint';
export const USER_PRIVATE_KEY = 'user_private_key';

export interface UserKeyPair {
  /** SPKI in PEM armour, the text uploaded to the server. */
  publicKey: string;
  privateKey: CryptoKey;
  /** SHA-256 hex of the public key text. */
  fingerprint: string;
}

/**
 * The device's message key pair. The public half and its fingerprint live in
 * the preferences store; the private half is a non-extractable key in the
 * platform's key store. The pair belongs to the device, not to the account.
 */
export class KeyManagementService {
  private static _instance: KeyManagementService | null = null;

  static get instance(): KeyManagementService {
    KeyManagementService._instance ??= new KeyManagementService();
    return KeyManagementService._instance;
  }

  // Two overlapping first uses must not each make a pair: the halves stored
  // could then come from different pairs and nothing sent to us would open.
  private _pending: Promise<UserKeyPair> | null = null;

  private constructor() {}

  /** The stored pair, or a new one stored first when any part is missing, stale or mismatched. */
  getUserKeyPair(): Promise<UserKeyPair> {
    this._pending ??= this._loadOrCreate().finally(() => {
      this._pending = null;
    });
    return this._pending;
  }

  /** The stored private key, or null when this device has none yet. */
  async getPrivateKey(): Promise<CryptoKey | null> {
    return getKeyStore().get(USER_PRIVATE_KEY);
  }

  private async _loadOrCreate(): Promise<UserKeyPair> {
    const prefs = getPreferences();
    const [publicKey, fingerprint, privateKey] = await Promise.all([
      prefs.get(USER_PUBLIC_KEY),
      prefs.get(USER_KEY_FINGERPRINT),
      getKeyStore().get(USER_PRIVATE_KEY),
    ]);
    if (publicKey !== null && fingerprint !== null && privateKey !== null) {
      const stored = { publicKey, privateKey, fingerprint };
      if (await this._isSound(stored)) return stored;
      debugLog('本机密钥对无效或为旧格式，重新生成');
    } else {
      debugLog('本机密钥对不完整，生成新的密钥对');
    }
    return this._createAndStore();
  }

  /**
   * Whether a stored pair can carry messages: an RSA public key whose
   * fingerprint is the one stored, and a private key that opens what is
   * sealed to it. The old random-byte form fails the first test.
   */
  private async _isSound(pair: UserKeyPair): Promise<boolean> {
    const encryption = EncryptionService.instance;
    if (encryption.generateKeyFingerprint(pair.publicKey) !== pair.fingerprint) return false;
    if (!(await encryption.isUsablePublicKey(pair.publicKey))) return false;
    try {
      const probe = globalThis.crypto.getRandomValues(new Uint8Array(32));
      const wrapped = await encryption.encryptAESKeyWithRSA(probe.slice(), pair.publicKey);
      const opened = await encryption.decryptAESKeyWithRSA(wrapped, pair.privateKey);
      return opened.length === probe.length && opened.every((b, i) => b === probe[i]);
    } catch {
      return false;
    }
  }

  private async _createAndStore(): Promise<UserKeyPair> {
    const encryption = EncryptionService.instance;
    const generated = await encryption.generateRSAKeyPair();
    const fingerprint = encryption.generateKeyFingerprint(generated.publicKey);
    const prefs = getPreferences();
    // Private half first and fingerprint last: a pair interrupted half-way is
    // incomplete, and an incomplete pair is replaced whole at the next use.
    await getKeyStore().put(USER_PRIVATE_KEY, generated.privateKey);
    await prefs.set(USER_PUBLIC_KEY, generated.publicKey);
    await prefs.set(USER_KEY_FINGERPRINT, fingerprint);
    // Older clients kept a private "key" text here; it opens nothing now.
    await prefs.remove(USER_PRIVATE_KEY);
    return { publicKey: generated.publicKey, privateKey: generated.privateKey, fingerprint };
  }
}
