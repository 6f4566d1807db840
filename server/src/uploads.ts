import { randomBytes } from 'node:crypto';
import type { Db } from './db';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export interface ImageType {
  contentType: string;
  extension: string;
}

const PNG: ImageType = { contentType: 'image/png', extension: 'png' };
const JPEG: ImageType = { contentType: 'image/jpeg', extension: 'jpg' };
const WEBP: ImageType = { contentType: 'image/webp', extension: 'webp' };

function startsWith(data: Buffer, bytes: readonly number[], at = 0): boolean {
  return data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The image type the bytes themselves show. The client's file name and the
 * part's content type are not trusted: either is one edit away from lying.
 * Only still formats are taken: an avatar is a picture, not an animation.
 */
export function detectImageType(data: Buffer): ImageType | null {
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(data, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return WEBP;
  return null;
}

/** Keys are random and carry only the detected type's extension (gif: older uploads). */
const KEY_PATTERN = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

export function isStorageKey(text: string): boolean {
  return KEY_PATTERN.test(text);
}

export function uploadUrl(storageKey: string): string {
  return `/media/uploads/${storageKey}`;
}

export function saveUpload(
  db: Db,
  userId: number,
  type: ImageType,
  data: Buffer,
  now: number,
): string {
  const key = `${randomBytes(16).toString('hex')}.${type.extension}`;
  db.prepare(
    `INSERT INTO uploads (storage_key, user_id, content_type, byte_size, data, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(key, userId, type.contentType, data.length, data, now);
  return key;
}

export interface StoredUpload {
  userId: number;
  contentType: string;
  data: Buffer;
}

export function findUpload(db: Db, storageKey: string): StoredUpload | undefined {
  if (!isStorageKey(storageKey)) return undefined;
  const row = db
    .prepare('SELECT user_id, content_type, data FROM uploads WHERE storage_key = ?')
    .get(storageKey) as { user_id: number; content_type: string; data: Buffer } | undefined;
  return row && { userId: row.user_id, contentType: row.content_type, data: row.data };
}

/**
 * The avatar path for what the client sent: the storage key of one of the
 * user's own uploads, or that upload's URL. Anything else is refused, so a
 * profile can never point other viewers at a third party's server.
 */
export function avatarFromUpload(db: Db, userId: number, value: string): string | null {
  const text = value.trim();
  const prefix = uploadUrl('');
  const key = text.startsWith(prefix) ? text.slice(prefix.length) : text;
  const upload = findUpload(db, key);
  return upload && upload.userId === userId ? uploadUrl(key) : null;
}
