import { lazyImport } from '@/utils/lazy-import';
import { ListenerSet, raiseUncaught } from '@/utils/observable';

/**
 * Network reachability as a list of the connection types in use. A device can
 * be on several at once; ['none'] alone means no connection.
 */
export type ConnectionType =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface NetworkMonitor {
  current(): Promise<ConnectionType[]>;
  /** Called with the connection types on every change reported by the platform. */
  subscribe(listener: (types: ConnectionType[]) => void): () => void;
}

/** Reachability for tests and plain Node: a network that is there until a test says otherwise. */
export class MemoryNetworkMonitor implements NetworkMonitor {
  private types: ConnectionType[];
  private readonly listeners = new ListenerSet<ConnectionType[]>();

  constructor(initial: ConnectionType[] = ['wifi']) {
    this.types = [...initial];
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  current(): Promise<ConnectionType[]> {
    return Promise.resolve([...this.types]);
  }

  /** Reports a change, even to the same types, as a platform may repeat itself. */
  set(types: ConnectionType[]): void {
    this.types = [...types];
    this.listeners.notify([...types]);
  }

  subscribe(listener: (types: ConnectionType[]) => void): () => void {
    return this.listeners.add(listener);
  }
}

/** The status Capacitor Network reports. */
export interface NetworkStatusLike {
  connected: boolean;
  connectionType: string;
}

/** The part of Capacitor's Network plugin used here. */
export interface NetworkPlugin {
  getStatus(): Promise<NetworkStatusLike>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: NetworkStatusLike) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export function connectionTypesFromStatus(status: NetworkStatusLike): ConnectionType[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      // 'unknown': connected, but the platform cannot say through what.
      return ['other'];
  }
}

/**
 * Reachability from Capacitor Network: the platform's connectivity on Android,
 * online/offline events in a browser. The plugin is loaded on first use and
 * listened to only while someone subscribes.
 */
export class WebNetworkMonitor implements NetworkMonitor {
  private readonly load: () => Promise<NetworkPlugin>;
  private readonly listeners = new ListenerSet<ConnectionType[]>();
  /** The live plugin listener; a report from a replaced one is ignored. */
  private attachment: { handle: Promise<{ remove(): Promise<void> }> } | null = null;

  constructor(plugin?: NetworkPlugin) {
    // A failed fetch of the plugin's chunk is forgotten, so the next subscriber tries again.
    this.load = plugin ? () => Promise.resolve(plugin) : loadCapacitorNetwork;
  }

  async current(): Promise<ConnectionType[]> {
    return connectionTypesFromStatus(await (await this.load()).getStatus());
  }

  subscribe(listener: (types: ConnectionType[]) => void): () => void {
    const remove = this.listeners.add(listener);
    if (!this.attachment) this.attach();
    return () => {
      remove();
      if (this.listeners.size === 0) this.detach();
    };
  }

  private attach(): void {
    const attachment = {
      handle: this.load().then((plugin) =>
        plugin.addListener('networkStatusChange', (status) => {
          if (this.attachment !== attachment) return;
          this.listeners.notify(connectionTypesFromStatus(status));
        }),
      ),
    };
    this.attachment = attachment;
    attachment.handle.catch((error: unknown) => {
      if (this.attachment === attachment) this.attachment = null;
      raiseUncaught(error);
    });
  }

  private detach(): void {
    const attachment = this.attachment;
    this.attachment = null;
    attachment?.handle
      .then((h) => h.remove())
      .catch(() => {
        // attach() has already reported a failure to listen.
      });
  }
}

let monitor: NetworkMonitor = new MemoryNetworkMonitor();

export function setNetworkMonitor(next: NetworkMonitor): void {
  monitor = next;
}

export function getNetworkMonitor(): NetworkMonitor {
  return monitor;
}

// Capacitor plugins are proxies that answer every property, `then` included,
// so one must never be the value a promise resolves with: wrap it.
const loadCapacitorNetwork = lazyImport('@capacitor/network', () =>
  import('@capacitor/network').then(({ Network }): NetworkPlugin => ({
    getStatus: () => Network.getStatus(),
    addListener: (eventName, listener) => Network.addListener(eventName, listener),
  })),
);
