/**
 * The system share sheet and the clipboard. Sharing is offered by browsers
 * that implement the Web Share API and by the Android app (Capacitor Share);
 * where it is missing, `share` fails and the caller falls back to the
 * clipboard, which every platform has.
 */

export interface ShareContent {
  text: string;
  title: string;
  url: string;
}

export interface ShareFacility {
  /** Opens the share sheet; fails when the platform has none or the share did not happen. */
  share(content: ShareContent): Promise<void>;
  /** Puts plain text on the clipboard; fails when the platform refuses. */
  copyText(text: string): Promise<void>;
}

/**
 * Sharing for tests and plain Node: no share sheet unless a test offers one,
 * and a clipboard that keeps what it was given.
 */
export class MemoryShare implements ShareFacility {
  readonly shared: ShareContent[] = [];
  readonly copied: string[] = [];
  /** Whether a share sheet exists; without one `share` fails as a browser without it does. */
  shareAvailable = false;
  /** Set to make the next calls fail with this error. */
  shareError: Error | null = null;
  clipboardError: Error | null = null;

  share(content: ShareContent): Promise<void> {
    if (!this.shareAvailable) return Promise.reject(new Error('Share API not available'));
    if (this.shareError) return Promise.reject(this.shareError);
    this.shared.push(content);
    return Promise.resolve();
  }

  copyText(text: string): Promise<void> {
    if (this.clipboardError) return Promise.reject(this.clipboardError);
    this.copied.push(text);
    return Promise.resolve();
  }

  get clipboard(): string | undefined {
    return this.copied[this.copied.length - 1];
  }
}

/** The parts of `navigator` used here, so tests can hand in a fake. */
export interface ShareNavigator {
  share?: (data: { text?: string; title?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The part of Capacitor used here: whether the app runs as the native build. */
type NativeCheck = () => Promise<boolean>;

const isNativePlatform: NativeCheck = async () => {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isNativePlatform();
};

/**
 * The browser's share sheet and clipboard, or Capacitor's Share and Clipboard
 * plugins inside the Android app. The plugins are loaded only when used.
 */
export class WebShare implements ShareFacility {
  /** `nav` defaults to the page's navigator, read when used. */
  constructor(
    private readonly givenNav?: ShareNavigator,
    private readonly native: NativeCheck = isNativePlatform,
  ) {}

  private get nav(): ShareNavigator {
    return this.givenNav ?? (globalThis as { navigator?: ShareNavigator }).navigator ?? {};
  }

  async share(content: ShareContent): Promise<void> {
    if (await this.native()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title: content.title, text: content.text, url: content.url });
      return;
    }
    if (typeof this.nav.share !== 'function') throw new Error('Web Share API not available');
    await this.nav.share({ title: content.title, text: content.text, url: content.url });
  }

  async copyText(text: string): Promise<void> {
    if (await this.native()) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return;
    }
    if (!this.nav.clipboard) throw new Error('Clipboard API not available');
    await this.nav.clipboard.writeText(text);
  }
}

let facility: ShareFacility = new MemoryShare();

export function setShare(next: ShareFacility): void {
  facility = next;
}

export function getShare(): ShareFacility {
  return facility;
}
