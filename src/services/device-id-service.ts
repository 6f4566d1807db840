import { getPreferences } from '@/platform/preferences';

const deviceIdKey = 'device_id';

type UuidGenerator = () => string;
let generator: UuidGenerator | null = null;

/**
 * crypto.randomUUID exists only in secure contexts; a phone opening the app
 * over plain http on a LAN still has getRandomValues, so build the v4 UUID
 * from that there.
 */
function createGenerator(): UuidGenerator {
  const cryptoApi = globalThis.crypto;
  if (typeof cryptoApi.randomUUID === 'function') return () => cryptoApi.randomUUID();
  return () => {
    const bytes = cryptoApi.getRandomValues(new Uint8Array(16));
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  };
}

/** One random identifier for the installation, created on first use and kept for good. */
export class DeviceIdService {
  private constructor() {}

  static async getDeviceId(): Promise<string> {
    const store = getPreferences();
    const stored = await store.get(deviceIdKey);
    if (stored) return stored;
    // Two overlapping first calls may each store an id; the later write wins.
    generator ??= createGenerator();
    const id = generator();
    await store.set(deviceIdKey, id);
    return id;
  }
}
