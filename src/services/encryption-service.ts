import { ctr } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { CryptoKey } from '@/platform/key-store';
import { debugLog } from '@/utils/log';

export type { CryptoKey } from '@/platform/key-store';

/*
 * Private-message cryptography.
 *
 * Messages written now ("v2"): a fresh AES-256-GCM key per message, wrapped
 * with RSA-OAEP (2048 bits, SHA-256) once for the recipient and once for the
 * sender, so only those two devices can open it. The GCM tag is the integrity
 * check; no digest of the plain text leaves the device.
 *
 * Messages written by older clients: AES-256 in counter mode with PKCS #7,
 * the message key beside the message and a SHA-256 digest of the text. They
 * gave no secrecy, but they must stay readable, so the counter-mode functions
 * and the digest check keep their exact behaviour and texts.
 *
 * Counter mode comes from @noble/ciphers because WebCrypto's AES-CTR is
 * asynchronous and the old layout's functions are synchronous; SHA-256 from
 * @noble/hashes for the same reason. Everything new (RSA-OAEP, AES-GCM, key
 * generation, random bytes) is WebCrypto.
 */

/** Said when a message fails its integrity check (old digest or GCM tag). */
export const SIGNATURE_MISMATCH_TEXT = '消息签名验证失败';

const KEY_LENGTH_TEXT = 'AES密钥长度必须为32字节';
const TOO_SHORT_TEXT = '数据长度不足，无法解密';
const ALL_FAILED_TEXT = '所有解密方式都失败';
const INVALID_BLOCK_TEXT = '数据块无效';
const RECIPIENT_KEY_INVALID_TEXT = '接收方公钥无效，无法加密发送';
const SENDER_KEY_INVALID_TEXT = '本机公钥无效，无法加密发送';
const PUBLIC_KEY_INVALID_TEXT = '公钥格式无效';
const MESSAGE_FORMAT_TEXT = '加密消息格式不正确';
const KEY_NOT_OURS_TEXT = '本机私钥无法解开此消息的密钥';

const V2_PREFIX = 'v2.';
const GCM_IV_BYTES = 12;
const GCM_TAG_BYTES = 16;
const MESSAGE_KEY_BYTES = 32;
const BLOCK = 16;

/**
 * The vector of the old layout's first decryption attempt and of its
 * shortest data. Nothing written by any client uses it (each message carries
 * its own vector in front), so its value only has to stay the same.
 */
const FIXED_IV = new Uint8Array(BLOCK);

const RSA_OAEP = { name: 'RSA-OAEP', hash: 'SHA-256' } as const;
const PUBLIC_KEY_LABEL = 'PUBLIC KEY';

export interface SealedMessage {
  encryptedContent: string;
  encryptedAesKey: string;
  messageSignature: 'aead';
  encryptionAlgorithm: 'AES-256-GCM';
}

export interface GeneratedKeyPair {
  /** SPKI in PEM armour. */
  publicKey: string;
  /** Non-extractable: it can decrypt, it cannot be read out. */
  privateKey: CryptoKey;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** An error whose text is the prefix followed by the cause's own message; the cause stays attached. */
export function nestedError(prefix: string, cause: unknown): Error {
  return new Error(prefix + messageOf(cause), { cause });
}

/** Said where the page is not a secure context (plain HTTP on a LAN address): browsers then offer no WebCrypto. */
export const NO_WEB_CRYPTO_TEXT = '当前连接不安全，无法使用加密，请通过 HTTPS 打开应用';

function subtle(): typeof globalThis.crypto.subtle {
  // Typed as always there, but browsers leave it out of insecure contexts.
  const api = globalThis.crypto.subtle as typeof globalThis.crypto.subtle | undefined;
  if (!api) throw new Error(NO_WEB_CRYPTO_TEXT);
  return api;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

// ---- Base64, standard alphabet, strict: a malformed text is an error, not a guess.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE_TABLE = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw new Error('Base64 长度无效');
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      const last = i + 4 === text.length;
      if (c === 61 /* = */ && last && j >= 4 - padding) {
        n <<= 6;
        continue;
      }
      const v = c < 128 ? DECODE_TABLE[c] : -1;
      if (v < 0) throw new Error('Base64 含有无效字符');
      n = (n << 6) | v;
    }
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

// ---- Old layout: counter mode with PKCS #7.

function pad(data: Uint8Array): Uint8Array<ArrayBuffer> {
  const n = BLOCK - (data.length % BLOCK);
  const out = new Uint8Array(data.length + n).fill(n);
  out.set(data);
  return out;
}

function unpad(data: Uint8Array): Uint8Array {
  // Padded data is always whole blocks; anything else is not a cipher text of this layout.
  if (data.length === 0 || data.length % BLOCK !== 0) throw new Error(INVALID_BLOCK_TEXT);
  const n = data[data.length - 1];
  if (n < 1 || n > BLOCK || n > data.length) throw new Error(INVALID_BLOCK_TEXT);
  for (let i = data.length - n; i < data.length; i++) {
    if (data[i] !== n) throw new Error(INVALID_BLOCK_TEXT);
  }
  return data.subarray(0, data.length - n);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

function messageKeyBytes(key: string): Uint8Array<ArrayBuffer> {
  const bytes = base64ToBytes(key);
  if (bytes.length !== MESSAGE_KEY_BYTES) throw new Error(KEY_LENGTH_TEXT);
  return bytes;
}

function counterModeOpen(key: Uint8Array, iv: Uint8Array, cipherText: Uint8Array): string {
  const padded = ctr(key, iv.slice()).decrypt(cipherText);
  return strictUtf8.decode(unpad(padded));
}

// ---- PEM armour.

function armour(label: string, der: Uint8Array): string {
  const body = bytesToBase64(der).replace(/.{1,64}/g, '$&\n');
  return `-----BEGIN ${label}-----\n${body}-----END ${label}-----`;
}

function unarmour(label: string, pem: string): Uint8Array<ArrayBuffer> {
  const match = new RegExp(
    `^\\s*-----BEGIN ${label}-----([A-Za-z0-9+/=\\s]*)-----END ${label}-----\\s*$`,
  ).exec(pem);
  if (!match) throw new Error(PUBLIC_KEY_INVALID_TEXT);
  return base64ToBytes(match[1].replace(/\s+/g, ''));
}

function isRsaKeyOfAtLeast(key: CryptoKey, bits: number): boolean {
  // `algorithm` is typed as the base record; an RSA key's also carries its size.
  const algorithm = key.algorithm as { name?: string; modulusLength?: number };
  return algorithm.name === 'RSA-OAEP' && (algorithm.modulusLength ?? 0) >= bits;
}

export class EncryptionService {
  private static _instance: EncryptionService | null = null;

  /** The one instance of the process. */
  static get instance(): EncryptionService {
    EncryptionService._instance ??= new EncryptionService();
    return EncryptionService._instance;
  }

  private constructor() {}

  /** A new RSA-OAEP 2048/SHA-256 pair: the public half as SPKI PEM, the private half non-extractable. */
  async generateRSAKeyPair(): Promise<GeneratedKeyPair> {
    const pair = await subtle().generateKey(
      { ...RSA_OAEP, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
      false,
      ['encrypt', 'decrypt'],
    );
    // A generated public key is always exportable, whatever `extractable` says.
    const spki = new Uint8Array(await subtle().exportKey('spki', pair.publicKey));
    return { publicKey: armour(PUBLIC_KEY_LABEL, spki), privateKey: pair.privateKey };
  }

  /** 64 lowercase hex digits: SHA-256 of the text's UTF-8 bytes. */
  generateKeyFingerprint(text: string): string {
    return bytesToHex(sha256(utf8Encoder.encode(text)));
  }

  /** A new message key of the old layout: Base64 of 32 random bytes (44 characters). */
  generateAESKey(): string {
    return bytesToBase64(randomBytes(MESSAGE_KEY_BYTES));
  }

  /** Old layout: Base64(16-byte vector ‖ AES-256-CTR(PKCS #7(UTF-8 text))). */
  encryptWithAES(text: string, key: string): string {
    try {
      const keyBytes = messageKeyBytes(key);
      const iv = randomBytes(BLOCK);
      const cipherText = ctr(keyBytes, iv.slice()).encrypt(pad(utf8Encoder.encode(text)));
      const out = new Uint8Array(BLOCK + cipherText.length);
      out.set(iv);
      out.set(cipherText, BLOCK);
      return bytesToBase64(out);
    } catch (error) {
      throw nestedError('AES加密失败: ', error);
    }
  }

  /** Old layout, read as every older client expects: the fixed vector first, then the vector in front. */
  decryptWithAES(data: string, key: string): string {
    try {
      const keyBytes = messageKeyBytes(key);
      const d = base64ToBytes(data);
      debugLog('加密数据长度: ', d.length);
      if (d.length < BLOCK) {
        debugLog('检测到旧格式加密数据，使用固定IV解密');
        return counterModeOpen(keyBytes, FIXED_IV, d);
      }
      try {
        debugLog('尝试使用固定IV解密');
        const text = counterModeOpen(keyBytes, FIXED_IV, d);
        debugLog('固定IV解密成功');
        return text;
      } catch (error) {
        debugLog('固定IV解密失败: ', error);
      }
      if (d.length < 2 * BLOCK) throw new Error(TOO_SHORT_TEXT);
      debugLog('检测到新格式加密数据，分离IV解密');
      return this._openWithVectorInFront(keyBytes, d);
    } catch (error) {
      throw nestedError('AES解密失败: ', error);
    }
  }

  private _openWithVectorInFront(keyBytes: Uint8Array, d: Uint8Array): string {
    const iv = d.subarray(0, BLOCK);
    const cipherText = d.subarray(BLOCK);
    debugLog('尝试分离IV解密');
    debugLog('IV长度: ', iv.length, ', 密文长度: ', cipherText.length);
    try {
      const text = counterModeOpen(keyBytes, iv, cipherText);
      debugLog('分离IV解密成功');
      return text;
    } catch (error) {
      debugLog('分离IV解密也失败: ', error);
      throw new Error(ALL_FAILED_TEXT, { cause: error });
    }
  }

  /**
   * Wraps a message key (its bytes, or its Base64 text as `generateAESKey`
   * gives it) with RSA-OAEP for the holder of the given public key; Base64.
   */
  async encryptAESKeyWithRSA(key: Uint8Array | string, publicKeyPem: string): Promise<string> {
    const keyBytes = typeof key === 'string' ? messageKeyBytes(key) : new Uint8Array(key);
    if (keyBytes.length !== MESSAGE_KEY_BYTES) throw new Error(KEY_LENGTH_TEXT);
    const publicKey = await this.importPublicKey(publicKeyPem);
    try {
      return bytesToBase64(new Uint8Array(await subtle().encrypt(RSA_OAEP, publicKey, keyBytes)));
    } finally {
      keyBytes.fill(0);
    }
  }

  /** Unwraps a message key wrapped for us; fails when it was not wrapped for this private key. */
  async decryptAESKeyWithRSA(wrapped: string, privateKey: CryptoKey): Promise<Uint8Array> {
    return new Uint8Array(await subtle().decrypt(RSA_OAEP, privateKey, base64ToBytes(wrapped)));
  }

  /** Old layout's digest check: exact, case-sensitive. */
  verifyMessageSignature(text: string, signature: string): boolean {
    return this.generateKeyFingerprint(text) === signature;
  }

  /** The public key of an SPKI PEM text, RSA-OAEP of at least 2048 bits; anything else fails. */
  async importPublicKey(publicKeyPem: string): Promise<CryptoKey> {
    const api = subtle();
    try {
      const key = await api.importKey(
        'spki',
        unarmour(PUBLIC_KEY_LABEL, publicKeyPem),
        RSA_OAEP,
        true,
        ['encrypt'],
      );
      if (!isRsaKeyOfAtLeast(key, 2048)) throw new Error(PUBLIC_KEY_INVALID_TEXT);
      return key;
    } catch (error) {
      throw new Error(PUBLIC_KEY_INVALID_TEXT, { cause: error });
    }
  }

  /** Whether the text is a public key a message can be sealed to (the old random-byte form is not). */
  async isUsablePublicKey(publicKeyPem: string): Promise<boolean> {
    // No WebCrypto is not a verdict on the key: say so instead of answering no.
    subtle();
    try {
      await this.importPublicKey(publicKeyPem);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Seals a text for its recipient and for the sender's own later reading.
   * Either public key unusable fails the send; there is no weaker fallback.
   */
  async sealMessage(
    text: string,
    recipientPublicKeyPem: string,
    senderPublicKeyPem: string,
  ): Promise<SealedMessage> {
    subtle();
    const recipientKey = await this.importPublicKey(recipientPublicKeyPem).catch(
      (error: unknown) => {
        throw new Error(RECIPIENT_KEY_INVALID_TEXT, { cause: error });
      },
    );
    const senderKey = await this.importPublicKey(senderPublicKeyPem).catch((error: unknown) => {
      throw new Error(SENDER_KEY_INVALID_TEXT, { cause: error });
    });
    const rawKey = randomBytes(MESSAGE_KEY_BYTES);
    try {
      const [forRecipient, forSender] = await Promise.all([
        subtle().encrypt(RSA_OAEP, recipientKey, rawKey),
        subtle().encrypt(RSA_OAEP, senderKey, rawKey),
      ]);
      const encryptedAesKey =
        V2_PREFIX +
        bytesToBase64(new Uint8Array(forRecipient)) +
        '.' +
        bytesToBase64(new Uint8Array(forSender));
      const messageKey = await subtle().importKey('raw', rawKey, 'AES-GCM', false, ['encrypt']);
      const iv = randomBytes(GCM_IV_BYTES);
      // The wrapped keys are bound into the tag, so swapping or altering either fails every reader.
      const sealed = new Uint8Array(
        await subtle().encrypt(
          {
            name: 'AES-GCM',
            iv,
            additionalData: utf8Encoder.encode(encryptedAesKey),
            tagLength: 128,
          },
          messageKey,
          utf8Encoder.encode(text),
        ),
      );
      const content = new Uint8Array(GCM_IV_BYTES + sealed.length);
      content.set(iv);
      content.set(sealed, GCM_IV_BYTES);
      return {
        encryptedContent: bytesToBase64(content),
        encryptedAesKey,
        messageSignature: 'aead',
        encryptionAlgorithm: 'AES-256-GCM',
      };
    } finally {
      rawKey.fill(0);
    }
  }

  /** Whether a stored "encryptedAesKey" is of the sealed form `sealMessage` writes. */
  static isSealedKey(encryptedAesKey: string): boolean {
    return encryptedAesKey.startsWith(V2_PREFIX);
  }

  /** Opens a sealed message with our private key, whichever of its two wrapped keys is ours. */
  async openMessage(
    encryptedContent: string,
    encryptedAesKey: string,
    privateKey: CryptoKey,
  ): Promise<string> {
    subtle();
    const parts = encryptedAesKey.startsWith(V2_PREFIX)
      ? encryptedAesKey.slice(V2_PREFIX.length).split('.')
      : [];
    if (parts.length !== 2 || parts.some((p) => p.length === 0))
      throw new Error(MESSAGE_FORMAT_TEXT);
    let content: Uint8Array<ArrayBuffer>;
    try {
      content = base64ToBytes(encryptedContent);
    } catch {
      throw new Error(MESSAGE_FORMAT_TEXT);
    }
    if (content.length < GCM_IV_BYTES + GCM_TAG_BYTES) throw new Error(MESSAGE_FORMAT_TEXT);

    let rawKey: Uint8Array | null = null;
    for (const wrapped of parts) {
      try {
        const candidate = await this.decryptAESKeyWithRSA(wrapped, privateKey);
        if (candidate.length === MESSAGE_KEY_BYTES) {
          rawKey = candidate;
          break;
        }
        candidate.fill(0);
      } catch {
        // Not wrapped for us (or altered): try the other one.
      }
    }
    if (!rawKey) throw new Error(KEY_NOT_OURS_TEXT);

    try {
      const messageKey = await subtle().importKey('raw', new Uint8Array(rawKey), 'AES-GCM', false, [
        'decrypt',
      ]);
      let plain: ArrayBuffer;
      try {
        plain = await subtle().decrypt(
          {
            name: 'AES-GCM',
            iv: content.subarray(0, GCM_IV_BYTES),
            additionalData: utf8Encoder.encode(encryptedAesKey),
            tagLength: 128,
          },
          messageKey,
          content.subarray(GCM_IV_BYTES),
        );
      } catch {
        throw new Error(SIGNATURE_MISMATCH_TEXT);
      }
      return strictUtf8.decode(plain);
    } finally {
      rawKey.fill(0);
    }
  }

  /**
   * A message of the old layout: its key is used as it stands, the text
   * decrypted as `decryptWithAES` does and checked against its digest.
   */
  openLegacyMessage(
    encryptedContent: string,
    encryptedAesKey: string,
    messageSignature: string,
  ): string {
    const text = this.decryptWithAES(encryptedContent, encryptedAesKey);
    if (this.verifyMessageSignature(text, messageSignature)) return text;
    // The fixed-vector attempt can, very rarely, unpad garbage into valid
    // UTF-8 and so hide the real text; the vector in front is the one every
    // client wrote, so it gets its chance before the message is refused.
    const alternative = this._openWithVectorInFrontQuietly(encryptedContent, encryptedAesKey);
    if (alternative !== null && this.verifyMessageSignature(alternative, messageSignature))
      return alternative;
    throw new Error(SIGNATURE_MISMATCH_TEXT);
  }

  private _openWithVectorInFrontQuietly(data: string, key: string): string | null {
    try {
      const d = base64ToBytes(data);
      if (d.length < 2 * BLOCK) return null;
      return counterModeOpen(messageKeyBytes(key), d.subarray(0, BLOCK), d.subarray(BLOCK));
    } catch {
      return null;
    }
  }
}
