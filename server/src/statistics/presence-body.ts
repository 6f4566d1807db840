import type { Viewer } from './presence';

/** Device ids are UUIDs; the bound keeps rows small whatever a client sends. */
const MAX_DEVICE_ID_LENGTH = 128;

export interface PresenceRequest {
  roomId: number;
  /** The account the request claims, to be checked against the bearer token. */
  userId: number | null;
  viewer: Viewer;
}

export type PresenceParse = { ok: true; value: PresenceRequest } | { ok: false; message: string };

function isPositiveId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * Reads {"userId": int|null, "deviceId": text|null, "roomId": int}. The user id
 * identifies the viewer when there is one: after signing in on the room screen
 * the app sends its earlier device id as well, and the account is who watches.
 */
export function parsePresenceBody(body: unknown): PresenceParse {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, message: '请求体必须是 JSON 对象' };
  }
  const { roomId, userId, deviceId } = body as Record<string, unknown>;
  if (!isPositiveId(roomId)) return { ok: false, message: 'roomId 必须是正整数' };
  if (userId !== undefined && userId !== null && !isPositiveId(userId)) {
    return { ok: false, message: 'userId 必须是正整数或 null' };
  }
  if (deviceId !== undefined && deviceId !== null) {
    if (typeof deviceId !== 'string' || deviceId.trim() === '') {
      return { ok: false, message: 'deviceId 必须是非空文本或 null' };
    }
    if (deviceId.length > MAX_DEVICE_ID_LENGTH) {
      return { ok: false, message: `deviceId 不能超过 ${MAX_DEVICE_ID_LENGTH} 个字符` };
    }
  }
  const user = isPositiveId(userId) ? userId : null;
  const device = typeof deviceId === 'string' ? deviceId.trim() : null;
  if (user !== null)
    return { ok: true, value: { roomId, userId: user, viewer: { kind: 'user', id: user } } };
  if (device !== null) {
    return { ok: true, value: { roomId, userId: null, viewer: { kind: 'device', id: device } } };
  }
  return { ok: false, message: 'userId 和 deviceId 至少需要一个' };
}

/** A room id from the path: decimal digits of a positive safe integer, nothing else. */
export function parseRoomIdParam(text: string): number | null {
  if (!/^\d{1,16}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}
