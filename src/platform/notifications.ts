import { ListenerSet } from '@/utils/observable';

/**
 * System notifications: a reminder the operating system shows at a given
 * time, which opens the app when tapped. On Android Capacitor's Local
 * Notifications schedule it with the system, so it comes even when the app is
 * not running; in a browser the Notifications API shows it at that time while
 * the page is open.
 */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface ScheduledNotification {
  /** A 32-bit integer; scheduling the same id again replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  at: Date;
  /** Handed back to `onOpened` when the notification is tapped. */
  extra?: Readonly<Record<string, string>>;
}

export interface Notifications {
  permission(): Promise<NotificationPermission>;
  /** Asks the viewer when not yet decided; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  schedule(notification: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Called with the notification's extra when the viewer taps it. */
  onOpened(listener: (extra: Readonly<Record<string, string>>) => void): () => void;
}

/** Notifications for tests and plain Node: it keeps what is scheduled; a test taps them. */
export class MemoryNotifications implements Notifications {
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly cancelled: number[] = [];
  private readonly opened = new ListenerSet<Readonly<Record<string, string>>>();

  constructor(public state: NotificationPermission = 'granted') {}

  permission(): Promise<NotificationPermission> {
    return Promise.resolve(this.state);
  }

  requestPermission(): Promise<boolean> {
    if (this.state === 'prompt') this.state = 'granted';
    return Promise.resolve(this.state === 'granted');
  }

  schedule(notification: ScheduledNotification): Promise<void> {
    if (this.state === 'granted') this.scheduled.set(notification.id, notification);
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
    this.cancelled.push(id);
    return Promise.resolve();
  }

  onOpened(listener: (extra: Readonly<Record<string, string>>) => void): () => void {
    return this.opened.add(listener);
  }

  /** As if the viewer tapped the notification. */
  tap(id: number): void {
    const n = this.scheduled.get(id);
    if (n) this.opened.notify(n.extra ?? {});
  }
}

/** What the web implementation needs of the browser's Notification class. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (
    title: string,
    options?: { body?: string; tag?: string },
  ): {
    onclick: ((event: Event) => void) | null;
    close(): void;
  };
}

// setTimeout takes at most a signed 32-bit delay; longer waits are re-armed.
const MAX_DELAY_MS = 2_147_483_647;

/**
 * The Notifications API: a notification is held by a timer of the page and
 * shown at its time, if the viewer has allowed notifications by then.
 */
export class WebNotifications implements Notifications {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly opened = new ListenerSet<Readonly<Record<string, string>>>();

  constructor(
    // Read through globalThis: the core imports this module and is checked without the DOM.
    private readonly api: NotificationApi | undefined = (
      globalThis as { Notification?: NotificationApi }
    ).Notification,
    private readonly focus: () => void = () => (globalThis as { focus?: () => void }).focus?.(),
  ) {}

  permission(): Promise<NotificationPermission> {
    return Promise.resolve(toPermission(this.api?.permission));
  }

  async requestPermission(): Promise<boolean> {
    if (!this.api) return false;
    if (this.api.permission === 'default') {
      try {
        await this.api.requestPermission();
      } catch {
        // Some browsers refuse outside a gesture: it stays undecided.
      }
    }
    return this.api.permission === 'granted';
  }

  schedule(notification: ScheduledNotification): Promise<void> {
    void this.cancel(notification.id);
    this.arm(notification);
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
    return Promise.resolve();
  }

  onOpened(listener: (extra: Readonly<Record<string, string>>) => void): () => void {
    return this.opened.add(listener);
  }

  private arm(notification: ScheduledNotification): void {
    const wait = notification.at.getTime() - Date.now();
    if (wait > MAX_DELAY_MS) {
      this.timers.set(
        notification.id,
        setTimeout(() => this.arm(notification), MAX_DELAY_MS),
      );
      return;
    }
    this.timers.set(
      notification.id,
      setTimeout(
        () => {
          this.timers.delete(notification.id);
          this.show(notification);
        },
        Math.max(0, wait),
      ),
    );
  }

  private show(notification: ScheduledNotification): void {
    const Api = this.api;
    if (!Api || Api.permission !== 'granted') return;
    try {
      const shown = new Api(notification.title, {
        body: notification.body,
        tag: `reminder-${notification.id}`,
      });
      shown.onclick = () => {
        this.focus();
        shown.close();
        this.opened.notify(notification.extra ?? {});
      };
    } catch {
      // Android's browser allows notifications only from a service worker: the in-app bar remains.
    }
  }
}

function toPermission(value: string | undefined): NotificationPermission {
  if (value === 'granted') return 'granted';
  if (value === 'denied' || value === undefined) return 'denied';
  return 'prompt';
}

/** The part of Capacitor's Local Notifications plugin used here. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  schedule(options: {
    notifications: {
      id: number;
      title: string;
      body: string;
      schedule: { at: Date; allowWhileIdle?: boolean };
      extra?: unknown;
    }[];
  }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: { notification: { extra?: unknown } }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** Capacitor's Local Notifications: the system keeps the schedule. */
export class NativeNotifications implements Notifications {
  private readonly opened = new ListenerSet<Readonly<Record<string, string>>>();

  constructor(private readonly plugin: LocalNotificationsPlugin) {
    void plugin
      .addListener('localNotificationActionPerformed', ({ notification }) => {
        this.opened.notify(textRecord(notification.extra));
      })
      .catch((error: unknown) => console.warn('Notification taps unavailable:', error));
  }

  async permission(): Promise<NotificationPermission> {
    return toPermission((await this.plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<boolean> {
    const current = await this.plugin.checkPermissions();
    if (current.display === 'granted') return true;
    if (current.display === 'denied') return false;
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          schedule: { at: notification.at, allowWhileIdle: true },
          extra: notification.extra ?? {},
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
  }

  onOpened(listener: (extra: Readonly<Record<string, string>>) => void): () => void {
    return this.opened.add(listener);
  }
}

function textRecord(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The native plugin on Android, the Notifications API in a browser. */
export async function loadPlatformNotifications(): Promise<Notifications> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return new WebNotifications();
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  // The plugin is a proxy that also answers `then`: wrap it rather than return it.
  const plugin: LocalNotificationsPlugin = {
    checkPermissions: () => LocalNotifications.checkPermissions(),
    requestPermissions: () => LocalNotifications.requestPermissions(),
    schedule: (options) => LocalNotifications.schedule(options),
    cancel: (options) => LocalNotifications.cancel(options),
    addListener: (eventName, listener) =>
      LocalNotifications.addListener(eventName, (action) => listener(action)),
  };
  return new NativeNotifications(plugin);
}

let current: Notifications = new MemoryNotifications('denied');
const openedAnywhere = new ListenerSet<Readonly<Record<string, string>>>();
let offCurrent = current.onOpened((extra) => openedAnywhere.notify(extra));

export function setNotifications(next: Notifications): void {
  offCurrent();
  current = next;
  offCurrent = next.onOpened((extra) => openedAnywhere.notify(extra));
}

/** Taps on notifications of whichever implementation is installed, now or later. */
export function onNotificationOpened(
  listener: (extra: Readonly<Record<string, string>>) => void,
): () => void {
  return openedAnywhere.add(listener);
}

export function getNotifications(): Notifications {
  return current;
}
