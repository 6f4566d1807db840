/*
 * Checks the message cryptography against a second implementation: Node's own crypto module writes
 * or reads the same bytes, so a mistake shared by the service's two directions would still show.
 * The first half covers the synchronous old layout (counter mode, padding, digests), the second
 * the WebCrypto sealed form, where one message is opened by recipient, sender and an unrelated key
 * pair. Log lines are captured afresh for each test, because some cases can only be told apart by
 * which decryption attempt reported success. Error texts are compared literally, so changing one
 * in the service breaks tests here.
 */
import { createCipheriv, createHash, createPublicKey, randomBytes } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  base64ToBytes,
  bytesToBase64,
  EncryptionService,
  type GeneratedKeyPair,
  type SealedMessage,
} from '@/services/encryption-service';
import { resetLogSink, setLogSink } from '@/utils/log';

const enc = EncryptionService.instance;

/**
 * The sink's closure reads this variable at call time, so assigning a new array before each test
 * is enough to keep one test's lines out of the next.
 */
let logged: string[] = [];
beforeEach(() => {
  logged = [];
  setLogSink((line) => logged.push(line));
});
afterEach(() => resetLogSink());

/**
 * Node's decoder skips characters it does not know, so this measures length only; strictness is
 * tested on base64ToBytes itself.
 */
function decodedLength(base64: string): number {
  return Buffer.from(base64, 'base64').length;
}

/** What a caller sees: the thrown error's message. */
function failureOf(run: () => unknown): Error {
  // Only a synchronous throw is caught here. A function returning a rejected promise would count
  // as not failing, which is why the asynchronous tests use `rejects` instead.
  try {
    run();
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error(`threw a non-error: ${String(error)}`, { cause: error });
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the code under test had failed.
  throw new Error('did not fail');
}

/** The old layout as another client would write it, with a vector of our choosing. */
function oldLayout(text: Buffer, key: Buffer, iv: Buffer, withVectorInFront = true): string {
  // Between 1 and 16, never 0: 5 bytes of text get 11 bytes of 11, while 16 bytes get a whole
  // extra block of 16s. Without that extra block the reader could not tell padding from text.
  const n = 16 - (text.length % 16);
  const padded = Buffer.concat([text, Buffer.alloc(n, n)]);
  // Counter mode is a stream cipher, so Node adds no padding of its own; the block above has to be
  // padded by hand.
  const cipher = createCipheriv('aes-256-ctr', key, iv);
  const body = Buffer.concat([cipher.update(padded), cipher.final()]);
  return (withVectorInFront ? Buffer.concat([iv, body]) : body).toString('base64');
}

describe('EncryptionService', () => {
  it('is one instance for the process', () => {
    expect(EncryptionService.instance).toBe(enc);
  });
});

describe('Base64', () => {
  it('matches the standard encoding for every length up to a few blocks', () => {
    // Running through 0 to 69 meets all three remainders of division by 3, hence endings with no
    // "=", one and two, as well as empty input.
    for (let n = 0; n < 70; n++) {
      const bytes = randomBytes(n);
      const text = bytesToBase64(bytes);
      expect(text).toBe(bytes.toString('base64'));
      expect(Buffer.from(base64ToBytes(text))).toEqual(bytes);
    }
  });

  it('refuses what is not Base64 instead of guessing', () => {
    // Each text fails for its own reason: a length that is no multiple of 4, a character outside
    // the alphabet, "=" before the end, a space that is not skipped, and character codes above
    // 127, which must be rejected without indexing the 128-entry table.
    expect(() => base64ToBytes('abc')).toThrow();
    expect(() => base64ToBytes('ab$d')).toThrow();
    expect(() => base64ToBytes('a=bc')).toThrow();
    expect(() => base64ToBytes('ab c')).toThrow();
    expect(() => base64ToBytes('中文中文')).toThrow();
  });
});

describe('old layout: message keys, counter mode and digests', () => {
  it('makes message keys of 44 characters ending in "=" that decode to 32 bytes', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const key = enc.generateAESKey();
      // 32 bytes are ten groups of three and two bytes over, so eleven groups of four characters,
      // the last ending in a single "=".
      expect(key).toHaveLength(44);
      expect(key.endsWith('=')).toBe(true);
      expect(decodedLength(key)).toBe(32);
      seen.add(key);
    }
    expect(seen.size).toBe(50);
  });

  it('encrypts the empty text to 32 bytes and a 16-byte text to 48', () => {
    const key = enc.generateAESKey();
    // The 16-byte vector always comes first, and padding adds at least one byte: empty text gives
    // 16 + 16, a full block of text gives 16 + 32.
    expect(decodedLength(enc.encryptWithAES('', key))).toBe(32);
    expect(decodedLength(enc.encryptWithAES('0123456789abcdef', key))).toBe(48);
    // Length follows the UTF-8 bytes, not the characters: 15 bytes, then 18.
    expect(decodedLength(enc.encryptWithAES('中文字五个', key))).toBe(32);
    expect(decodedLength(enc.encryptWithAES('中文字六个字', key))).toBe(48);
  });

  it('gives a new output for the same text each time, and both read back', () => {
    const key = enc.generateAESKey();
    const a = enc.encryptWithAES('今晚的比赛见', key);
    const b = enc.encryptWithAES('今晚的比赛见', key);
    // A fresh random vector per call makes the outputs differ although text and key are the same.
    expect(a).not.toBe(b);
    expect(enc.decryptWithAES(a, key)).toBe('今晚的比赛见');
    expect(enc.decryptWithAES(b, key)).toBe('今晚的比赛见');
  });

  it('writes what the standard AES-256-CTR with the vector in front reads', () => {
    const key = enc.generateAESKey();
    const text = '进球了！⚽ long enough to take three blocks of counter';
    const d = Buffer.from(enc.encryptWithAES(text, key), 'base64');
    // Encrypting is also decrypting here: counter mode XORs the same key stream in both
    // directions, so a cipher object started from the leading 16 bytes recovers the padded text.
    const decipher = createCipheriv('aes-256-ctr', Buffer.from(key, 'base64'), d.subarray(0, 16));
    const padded = Buffer.concat([decipher.update(d.subarray(16)), decipher.final()]);
    const n = padded[padded.length - 1];
    // The last byte gives the padding length, and every one of those trailing bytes must repeat
    // it.
    expect(padded.subarray(padded.length - n).every((b) => b === n)).toBe(true);
    expect(padded.subarray(0, padded.length - n).toString('utf8')).toBe(text);
  });

  it('carries the counter across all 128 bits, big-endian', () => {
    const key = randomBytes(32);
    const text = Buffer.from('a text that runs over several counter blocks, so the counter wraps');
    // The 66-byte text pads to 80, so five counter values are used. The first vector wraps to zero
    // after one block, the second must carry from the low eight bytes into the high eight, and the
    // third leaves its low three bytes at the third block. A counter held in 32 or 64 bits would
    // fail at least one of these.
    for (const iv of [
      Buffer.alloc(16, 0xff),
      Buffer.from('0000000000000000ffffffffffffffff', 'hex'),
      Buffer.from('00000000000000000000000000fffffe', 'hex'),
    ]) {
      expect(enc.decryptWithAES(oldLayout(text, key, iv), key.toString('base64'))).toBe(
        text.toString(),
      );
    }
  });

  it('reads data written with the fixed vector and no vector in front', () => {
    const key = randomBytes(32);
    const data = oldLayout(Buffer.from('旧格式的消息'), key, Buffer.alloc(16), false);
    expect(enc.decryptWithAES(data, key.toString('base64'))).toBe('旧格式的消息');
    // The text alone would not show which attempt read it; this line is logged only when the
    // fixed-vector attempt succeeds.
    expect(logged).toContain('固定IV解密成功');
  });

  it('fails a 16-byte key with the nested length text, both ways', () => {
    // The key length is checked before the data is looked at, so a perfectly good cipher text
    // still fails with the key's message.
    const shortKey = Buffer.alloc(16, 1).toString('base64');
    const good = enc.encryptWithAES('x', enc.generateAESKey());
    const dec = failureOf(() => enc.decryptWithAES(good, shortKey));
    expect(dec.message).toBe('AES解密失败: AES密钥长度必须为32字节');
    // The outer message is the prefix plus the inner one, and the inner error stays reachable as
    // `cause`.
    expect((dec.cause as Error).message).toBe('AES密钥长度必须为32字节');
    const encFail = failureOf(() => enc.encryptWithAES('x', shortKey));
    expect(encFail.message).toBe('AES加密失败: AES密钥长度必须为32字节');
  });

  it('fails 24 decoded bytes as too short and 10 as a broken block', () => {
    const key = enc.generateAESKey();
    // 24 bytes are enough to try the fixed vector, which fails because 24 is not a whole number of
    // blocks; the second attempt needs 32 (vector plus one block), so the length error is raised
    // before it starts.
    const d24 = failureOf(() => enc.decryptWithAES(randomBytes(24).toString('base64'), key));
    expect(d24.message).toBe('AES解密失败: 数据长度不足，无法解密');
    expect((d24.cause as Error).message).toBe('数据长度不足，无法解密');
    // Under 16 bytes there is only the fixed-vector attempt, so its own block error comes out
    // instead of the text for all attempts failing.
    const d10 = failureOf(() => enc.decryptWithAES(randomBytes(10).toString('base64'), key));
    expect(d10.message).toBe('AES解密失败: 数据块无效');
    expect(logged).toContain('检测到旧格式加密数据，使用固定IV解密');
  });

  it('fails data no attempt can read, and data that is not Base64', () => {
    const key = randomBytes(32);
    // Valid padding around bytes that are not UTF-8: both attempts must refuse it.
    const notUtf8 = oldLayout(Buffer.from([0x61, 0xff, 0xfe, 0x62]), key, randomBytes(16));
    expect(failureOf(() => enc.decryptWithAES(notUtf8, key.toString('base64'))).message).toBe(
      'AES解密失败: 所有解密方式都失败',
    );
    // Shows that the second attempt really ran: it removes the padding correctly, and then the
    // strict decoder rejects 0xff. A lenient decoder would return replacement characters instead.
    expect(logged.some((l) => l.startsWith('分离IV解密也失败: '))).toBe(true);
    // Only the prefix is pinned, because the rest of the message comes from the Base64 reader.
    expect(
      failureOf(() => enc.decryptWithAES('not base64!', key.toString('base64'))).message,
    ).toMatch(/^AES解密失败: /);
  });

  it('refuses every malformed padding', () => {
    const key = randomBytes(32);
    const iv = randomBytes(16);
    // Encrypts the block exactly as given, without padding it, so the test decides each padding
    // byte.
    const encryptRaw = (block: Buffer) => {
      const c = createCipheriv('aes-256-ctr', key, iv);
      return Buffer.concat([iv, c.update(block), c.final()]).toString('base64');
    };
    const good = Buffer.concat([Buffer.from('abc'), Buffer.alloc(13, 13)]);
    expect(enc.decryptWithAES(encryptRaw(good), key.toString('base64'))).toBe('abc');
    // 0 is below the allowed range, 17 is one more than a block, and 200 is far longer than the
    // data.
    for (const last of [0, 17, 200]) {
      const bad = Buffer.from(good);
      bad[15] = last;
      expect(() => enc.decryptWithAES(encryptRaw(bad), key.toString('base64'))).toThrow(
        /所有解密方式都失败/,
      );
    }
    // The last byte still claims 13, so bytes 3 to 15 must all be 13; a 12 at position 5 has to be
    // caught by the byte-by-byte check, since the length alone looks fine.
    const uneven = Buffer.from(good);
    uneven[5] = 12;
    expect(() => enc.decryptWithAES(encryptRaw(uneven), key.toString('base64'))).toThrow(
      /所有解密方式都失败/,
    );
  });

  it('never writes a key to the log', () => {
    const key = enc.generateAESKey();
    const hex = Buffer.from(key, 'base64').toString('hex');
    enc.decryptWithAES(enc.encryptWithAES('日志里不能有密钥', key), key);
    // 40 bytes pass the minimum length but are not whole blocks with or without the vector, so
    // both attempts fail and their error lines are logged too.
    expect(() => enc.decryptWithAES(randomBytes(40).toString('base64'), key)).toThrow();
    // Guards the loop below, which would pass without checking anything if logging were silent.
    expect(logged.length).toBeGreaterThan(3);
    for (const line of logged) {
      expect(line).not.toContain(key);
      expect(line).not.toContain(hex);
    }
  });

  it('fingerprints the UTF-8 bytes with SHA-256, in lowercase hex', () => {
    // A literal digest pins the algorithm and the hex case without relying on another library; the
    // second check adds line breaks and multi-byte characters.
    expect(enc.generateKeyFingerprint('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    const text = '-----BEGIN PUBLIC KEY-----\n中文\n-----END PUBLIC KEY-----';
    expect(enc.generateKeyFingerprint(text)).toBe(
      createHash('sha256').update(text, 'utf8').digest('hex'),
    );
  });

  it('compares digests exactly: a capital digest is false', () => {
    const digest = enc.generateKeyFingerprint('明天见');
    expect(enc.verifyMessageSignature('明天见', digest)).toBe(true);
    // The comparison is between strings, so capital hex digits are refused even though they stand
    // for the same bytes.
    expect(enc.verifyMessageSignature('明天见', digest.toUpperCase())).toBe(false);
    expect(enc.verifyMessageSignature('明天见 ', digest)).toBe(false);
  });

  it('reads an old message whose fixed-vector reading also happens to unpad into text', () => {
    // Found by search: read with the fixed vector, these 32 bytes unpad into
    // valid UTF-8 that is not the message, so the digest must decide.
    const key = Buffer.alloc(32, 7).toString('base64');
    const data = 'OzGSp8Q0pOcPE1T/60JmjD+WcRBiyny9e/eYx78sFHg=';
    const digest = enc.generateKeyFingerprint('八点见!');
    // Confirms the premise: the fixed vector yields a readable but wrong text here. The next line
    // then needs openLegacyMessage to retry with the vector in front once the digest disagrees.
    expect(enc.decryptWithAES(data, key)).not.toBe('八点见!');
    expect(enc.openLegacyMessage(data, key, digest)).toBe('八点见!');
    expect(failureOf(() => enc.openLegacyMessage(data, key, digest.toUpperCase())).message).toBe(
      '消息签名验证失败',
    );
  });

  it('reads an old message whole and refuses one whose digest does not match', () => {
    const key = enc.generateAESKey();
    const content = enc.encryptWithAES('比分2:1', key);
    const digest = enc.generateKeyFingerprint('比分2:1');
    expect(enc.openLegacyMessage(content, key, digest)).toBe('比分2:1');
    expect(failureOf(() => enc.openLegacyMessage(content, key, digest.toUpperCase())).message).toBe(
      '消息签名验证失败',
    );
    // A signature that is no digest at all takes the same path as a wrong one: neither reading
    // matches, so the message is refused.
    expect(failureOf(() => enc.openLegacyMessage(content, key, 'normal')).message).toBe(
      '消息签名验证失败',
    );
    // Decryption comes before the digest check, so a key of the wrong length is reported as such
    // and not as a signature mismatch.
    expect(
      failureOf(() => enc.openLegacyMessage(content, Buffer.alloc(16).toString('base64'), digest))
        .message,
    ).toBe('AES解密失败: AES密钥长度必须为32字节');
  });
});

describe('sealed messages', () => {
  let recipient: GeneratedKeyPair;
  let sender: GeneratedKeyPair;
  let stranger: GeneratedKeyPair;

  // Key pairs hold no state a test could change, and making them is the slow part.
  beforeAll(async () => {
    [recipient, sender, stranger] = await Promise.all([
      enc.generateRSAKeyPair(),
      enc.generateRSAKeyPair(),
      enc.generateRSAKeyPair(),
    ]);
  });

  // Drops the three characters of "v2."; a dot cannot occur in Base64, so the split is
  // unambiguous. The recipient's wrapped key comes first, the sender's second.
  const wrappedParts = (sealed: SealedMessage) => sealed.encryptedAesKey.slice(3).split('.');
  // XOR with 1 always changes the byte, and encoding again keeps the text valid Base64 of equal
  // length, so a failure comes from the cryptography and not from parsing.
  const flip = (base64: string, index: number) => {
    const bytes = Buffer.from(base64, 'base64');
    bytes[index] = bytes[index] ^ 0x01;
    return bytes.toString('base64');
  };

  it('makes an RSA-OAEP 2048 pair: SPKI PEM that standard tools read, a private key that cannot be read out', async () => {
    const { publicKey, privateKey } = recipient;
    const lines = publicKey.split('\n');
    expect(lines[0]).toBe('-----BEGIN PUBLIC KEY-----');
    expect(lines.at(-1)).toBe('-----END PUBLIC KEY-----');
    expect(lines.slice(1, -1).every((l) => l.length > 0 && l.length <= 64)).toBe(true);
    const parsed = createPublicKey(publicKey);
    expect(parsed.asymmetricKeyType).toBe('rsa');
    expect(parsed.asymmetricKeyDetails?.modulusLength).toBe(2048);
    expect(privateKey.type).toBe('private');
    expect(privateKey.extractable).toBe(false);
    expect(privateKey.algorithm).toMatchObject({
      name: 'RSA-OAEP',
      modulusLength: 2048,
      hash: { name: 'SHA-256' },
    });
    // The private half was generated as non-extractable, so WebCrypto itself refuses the export.
    await expect(globalThis.crypto.subtle.exportKey('pkcs8', privateKey)).rejects.toThrow();
  });

  it('wraps a message key for a public key and unwraps it with the private one', async () => {
    const key = enc.generateAESKey();
    const wrapped = await enc.encryptAESKeyWithRSA(key, recipient.publicKey);
    // RSA output is as long as the modulus: 2048 bits are 256 bytes, whatever the size of the
    // wrapped key.
    expect(decodedLength(wrapped)).toBe(256);
    expect(wrapped).not.toContain(key);
    expect(Buffer.from(await enc.decryptAESKeyWithRSA(wrapped, recipient.privateKey))).toEqual(
      Buffer.from(key, 'base64'),
    );
    await expect(enc.decryptAESKeyWithRSA(wrapped, stranger.privateKey)).rejects.toThrow();
  });

  it('is read by the recipient and by the sender, and by nobody else', async () => {
    const text = '这是一条私密消息 🔒';
    const sealed = await enc.sealMessage(text, recipient.publicKey, sender.publicKey);
    expect(sealed.messageSignature).toBe('aead');
    expect(sealed.encryptionAlgorithm).toBe('AES-256-GCM');
    expect(sealed.encryptedAesKey).toMatch(/^v2\.[A-Za-z0-9+/]+=*\.[A-Za-z0-9+/]+=*$/);
    const [forRecipient, forSender] = wrappedParts(sealed);
    expect(decodedLength(forRecipient)).toBe(256);
    expect(decodedLength(forSender)).toBe(256);
    // GCM does not pad: a 12-byte vector, as many bytes as the text has in UTF-8, and a 16-byte
    // tag.
    expect(decodedLength(sealed.encryptedContent)).toBe(12 + Buffer.byteLength(text) + 16);
    expect(
      await enc.openMessage(sealed.encryptedContent, sealed.encryptedAesKey, recipient.privateKey),
    ).toBe(text);
    expect(
      await enc.openMessage(sealed.encryptedContent, sealed.encryptedAesKey, sender.privateKey),
    ).toBe(text);
    // Neither wrapped key opens with this private key, so the search ends without a message key
    // and never reaches the content.
    await expect(
      enc.openMessage(sealed.encryptedContent, sealed.encryptedAesKey, stranger.privateKey),
    ).rejects.toThrow('本机私钥无法解开此消息的密钥');
  });

  it('carries neither the text nor its digest, and differs every time', async () => {
    const text = 'same words twice';
    const a = await enc.sealMessage(text, recipient.publicKey, sender.publicKey);
    const b = await enc.sealMessage(text, recipient.publicKey, sender.publicKey);
    expect(a.encryptedContent).not.toBe(b.encryptedContent);
    expect(a.encryptedAesKey).not.toBe(b.encryptedAesKey);
    const everything = JSON.stringify(a);
    expect(everything).not.toContain(text);
    expect(everything).not.toContain(Buffer.from(text).toString('base64'));
    // A digest sent along would let anyone holding the message confirm a guess at its text.
    expect(everything).not.toContain(enc.generateKeyFingerprint(text));
  });

  it('opens the empty text too', async () => {
    // Gives 12 + 0 + 16 = 28 bytes, exactly the minimum openMessage accepts; a stricter length
    // check would reject empty messages.
    const sealed = await enc.sealMessage('', recipient.publicKey, sender.publicKey);
    expect(
      await enc.openMessage(sealed.encryptedContent, sealed.encryptedAesKey, recipient.privateKey),
    ).toBe('');
  });

  it('fails when any byte of the vector, cipher text or tag changes, for both readers', async () => {
    const sealed = await enc.sealMessage(
      '改一个字节就打不开',
      recipient.publicKey,
      sender.publicKey,
    );
    const length = decodedLength(sealed.encryptedContent);
    // The 27 text bytes make 55 in all, covering vector, cipher text and tag. The wrapped keys are
    // untouched, so unwrapping works and the tag check is what fails, with its exact text.
    for (let i = 0; i < length; i++) {
      const altered = flip(sealed.encryptedContent, i);
      for (const reader of [recipient, sender]) {
        await expect(
          enc.openMessage(altered, sealed.encryptedAesKey, reader.privateKey),
        ).rejects.toThrow(/^消息签名验证失败$/);
      }
    }
  });

  it('fails when any byte of either wrapped key changes, for both readers', async () => {
    const sealed = await enc.sealMessage('密钥也不能改', recipient.publicKey, sender.publicKey);
    const [forRecipient, forSender] = wrappedParts(sealed) as [string, string];
    for (let i = 0; i < 256; i++) {
      const alteredKeys = [
        `v2.${flip(forRecipient, i)}.${forSender}`,
        `v2.${forRecipient}.${flip(forSender, i)}`,
      ];
      // If the sender's half is still present unchanged, the recipient's was altered, and the
      // other way round. Both readers run at nine positions (multiples of 32, and 255) and one
      // reader elsewhere, which keeps it to 530 private-key openings.
      for (const key of alteredKeys) {
        // Both readers for a spread of positions; every position for the one the change hits.
        const readers =
          i % 32 === 0 || i === 255
            ? [recipient, sender]
            : [key.includes(forSender) ? recipient : sender];
        for (const reader of readers) {
          // No text is pinned, because two failures are possible: a reader whose own half changed
          // cannot unwrap the key, while the other unwraps it but fails the tag, which also covers
          // the wrapped keys' text.
          await expect(
            enc.openMessage(sealed.encryptedContent, key, reader.privateKey),
          ).rejects.toThrow();
        }
      }
    }
  });

  it('fails when the wrapped keys are swapped, dropped or the envelope is malformed', async () => {
    const sealed = await enc.sealMessage('格式', recipient.publicKey, sender.publicKey);
    const [forRecipient, forSender] = wrappedParts(sealed) as [string, string];
    const open = (content: string, key: string) =>
      enc.openMessage(content, key, recipient.privateKey);
    // The recipient still finds its key in second place, so unwrapping succeeds; the tag was
    // computed over the keys in their original order and therefore fails.
    await expect(open(sealed.encryptedContent, `v2.${forSender}.${forRecipient}`)).rejects.toThrow(
      '消息签名验证失败',
    );
    await expect(open(sealed.encryptedContent, `v2.${forRecipient}`)).rejects.toThrow(
      '加密消息格式不正确',
    );
    await expect(
      open(sealed.encryptedContent, `v2.${forRecipient}.${forSender}.x`),
    ).rejects.toThrow('加密消息格式不正确');
    await expect(open(sealed.encryptedContent, `v3.${forRecipient}.${forSender}`)).rejects.toThrow(
      '加密消息格式不正确',
    );
    // 20 characters are valid Base64 for 15 bytes, so the 28-byte minimum is what rejects them.
    await expect(
      open(sealed.encryptedContent.slice(0, 20), sealed.encryptedAesKey),
    ).rejects.toThrow('加密消息格式不正确');
    await expect(open('%%%%', sealed.encryptedAesKey)).rejects.toThrow('加密消息格式不正确');
  });

  it('refuses to seal to a public key of the old random-byte form, or to anything not a 2048-bit RSA key', async () => {
    // The armour is well formed and only the bytes inside are random, so the refusal has to come
    // from importing the key.
    const oldForm = `-----BEGIN PUBLIC KEY-----\n${randomBytes(120).toString('base64')}\n-----END PUBLIC KEY-----`;
    await expect(enc.sealMessage('不能降级', oldForm, sender.publicKey)).rejects.toThrow(
      '接收方公钥无效，无法加密发送',
    );
    await expect(enc.sealMessage('不能降级', '', sender.publicKey)).rejects.toThrow(
      '接收方公钥无效，无法加密发送',
    );
    // The recipient's key is checked first and is good here, so the error names the sender's own
    // key.
    await expect(enc.sealMessage('不能降级', recipient.publicKey, oldForm)).rejects.toThrow(
      '本机公钥无效，无法加密发送',
    );
    // A genuine key that imports without trouble; only the explicit 2048-bit size check turns it
    // away.
    const small = await globalThis.crypto.subtle.generateKey(
      {
        name: 'RSA-OAEP',
        modulusLength: 1024,
        publicExponent: new Uint8Array([1, 0, 1]),
        hash: 'SHA-256',
      },
      true,
      ['encrypt', 'decrypt'],
    );
    const smallPem = createPublicKey({
      key: Buffer.from(await globalThis.crypto.subtle.exportKey('spki', small.publicKey)),
      format: 'der',
      type: 'spki',
    })
      .export({ format: 'pem', type: 'spki' })
      .toString();
    await expect(enc.sealMessage('太短', smallPem, sender.publicKey)).rejects.toThrow(
      '接收方公钥无效，无法加密发送',
    );
    expect(await enc.isUsablePublicKey(oldForm)).toBe(false);
    expect(await enc.isUsablePublicKey(recipient.publicKey)).toBe(true);
    // Outside sealMessage the general key error comes through, without saying whose key it was.
    await expect(enc.encryptAESKeyWithRSA(enc.generateAESKey(), oldForm)).rejects.toThrow(
      '公钥格式无效',
    );
  });

  it('accepts a PEM written by other tools (64-column lines, a trailing newline)', async () => {
    const pem = createPublicKey(recipient.publicKey)
      .export({ format: 'pem', type: 'spki' })
      .toString();
    // Makes sure the input really differs from the service's own armour, which ends without a
    // newline.
    expect(pem.endsWith('\n')).toBe(true);
    const sealed = await enc.sealMessage('互通', pem, sender.publicKey);
    expect(
      await enc.openMessage(sealed.encryptedContent, sealed.encryptedAesKey, recipient.privateKey),
    ).toBe('互通');
  });

  it('says why it cannot seal or open where the page offers no WebCrypto', async () => {
    // Sealed before the stub goes in, because sealing needs WebCrypto itself.
    const sealed = await enc.sealMessage('安全上下文', recipient.publicKey, sender.publicKey);
    // What a browser gives a page served over plain HTTP: random values, no subtle.
    const real = globalThis.crypto;
    // Bound to the real object, since getRandomValues throws when called on any other receiver.
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    try {
      // sealMessage asks for WebCrypto before importing keys; otherwise the missing API would be
      // reported as an invalid recipient key.
      await expect(enc.sealMessage('x', recipient.publicKey, sender.publicKey)).rejects.toThrow(
        '当前连接不安全，无法使用加密，请通过 HTTPS 打开应用',
      );
      await expect(
        enc.openMessage(sealed.encryptedContent, sealed.encryptedAesKey, recipient.privateKey),
      ).rejects.toThrow('当前连接不安全，无法使用加密，请通过 HTTPS 打开应用');
      // The old layout needs no WebCrypto and still reads.
      const key = enc.generateAESKey();
      expect(enc.decryptWithAES(enc.encryptWithAES('旧的', key), key)).toBe('旧的');
    } finally {
      // Runs even when an expectation fails, so that later tests get the real crypto object back.
      vi.unstubAllGlobals();
    }
  });

  it('tells sealed keys from the old layout', () => {
    // Only the prefix decides, so even meaningless parts count as sealed. An old key can never
    // match, since Base64 has no dot.
    expect(EncryptionService.isSealedKey('v2.a.b')).toBe(true);
    expect(EncryptionService.isSealedKey(enc.generateAESKey())).toBe(false);
  });
});
