/**
 * The advertisement carousel of one position: the active advertisements, the
 * page in front, the 3 s auto-play that a drag holds, and what a tap opens.
 */
import { Advertisement } from '@/models/advertisement';
import { ApiService } from '@/services/api-service';
import { DeepLinkNavigator } from '@/utils/deep-link';
import { debugLog } from '@/utils/log';
import { readableErrorText } from '@/utils/readable-error';
import { ScreenState } from '@/utils/screen-state';
import type { Navigator } from '@/utils/ui-ports';

export const AUTO_PLAY_MS = 3000;
/** How long the view takes to turn one page, with an ease-in-out curve. */
export const PAGE_TURN_MS = 300;

export interface AdvertisementApi {
  getAdvertisementsByPosition(position: string): Promise<unknown[]>;
}

export interface AdvertisementBannerDeps {
  navigator: Navigator;
  api?: AdvertisementApi;
  /** The clock advertisements are judged active against. */
  now?: () => Date;
  /** Runs the action after the view has drawn the pages. */
  afterNextFrame?: (action: () => void) => void;
}

export interface AdvertisementBannerFields {
  advertisements: readonly Advertisement[];
  loading: boolean;
  error: string | undefined;
  currentIndex: number;
  /** Whether the view moves to the current page with the turn animation or jumps there. */
  animate: boolean;
}

export class AdvertisementBannerState extends ScreenState<AdvertisementBannerFields> {
  private readonly api: AdvertisementApi;
  private stopTimer: (() => void) | null = null;
  private pageViewAttached = false;
  private generation = 0;

  constructor(
    readonly position: string,
    private readonly deps: AdvertisementBannerDeps,
  ) {
    super({ advertisements: [], loading: true, error: undefined, currentIndex: 0, animate: false });
    this.api = deps.api ?? new ApiService();
  }

  protected override onInit(): void {
    this.disposables.track(() => this._stopAutoPlay());
    void this._loadAdvertisements();
  }

  get isAutoPlaying(): boolean {
    return this.stopTimer !== null;
  }

  async _loadAdvertisements(): Promise<void> {
    const generation = ++this.generation;
    this._stopAutoPlay();
    this.setState({ loading: true, error: undefined });
    try {
      const list = await this.api.getAdvertisementsByPosition(this.position);
      const now = this.deps.now?.() ?? new Date();
      const active = list.map(Advertisement.fromJson).filter((ad) => ad.isActive(now));
      if (!this.mounted || generation !== this.generation) return;
      // A new list starts at its first page, without turning to it.
      this.setState({ advertisements: active, currentIndex: 0, animate: false, loading: false });
      if (active.length > 1) {
        const after = this.deps.afterNextFrame ?? ((action) => setTimeout(action, 0));
        after(() => {
          if (this.mounted && generation === this.generation) this._startAutoPlay();
        });
      }
    } catch (error) {
      if (!this.mounted || generation !== this.generation) return;
      debugLog('加载广告失败: ', error);
      this.setState({ error: readableErrorText(error), loading: false });
    }
  }

  _startAutoPlay(): void {
    if (this.state.advertisements.length <= 1) return;
    this._stopAutoPlay();
    this.stopTimer = this.disposables.trackInterval(() => this._nextPage(), AUTO_PLAY_MS);
  }

  _stopAutoPlay(): void {
    const stop = this.stopTimer;
    this.stopTimer = null;
    stop?.();
  }

  _nextPage(): void {
    if (!this.mounted || !this.pageViewAttached) return;
    const count = this.state.advertisements.length;
    if (count === 0) return;
    this.setState({ currentIndex: (this.state.currentIndex + 1) % count, animate: true });
  }

  /** The view's pages are in the document (or have left it). */
  attachPageView(attached: boolean): void {
    this.pageViewAttached = attached;
  }

  /** A page came to the front by a swipe. */
  onPageChanged(index: number): void {
    const count = this.state.advertisements.length;
    if (!Number.isInteger(index) || index < 0 || index >= count) return;
    this.setState({ currentIndex: index, animate: true });
  }

  onDragStart(): void {
    this._stopAutoPlay();
  }

  onDragEnd(): void {
    this._startAutoPlay();
  }

  /** A tap anywhere on the banner acts on the advertisement in front. */
  _onTap(): void {
    const ad = this.state.advertisements[this.state.currentIndex];
    if (ad) this._handleAdTap(ad);
  }

  _handleAdTap(ad: Advertisement): void {
    const link = AdvertisementBannerState.linkFor(ad);
    if (link !== null) void DeepLinkNavigator.navigate(this.deps.navigator, link);
  }

  /** The link a tap follows, by the advertisement's action type; null for none. */
  static linkFor(ad: Advertisement): string | null {
    switch (ad.actionType) {
      case 0:
      case 1:
        return ad.actionTarget;
      case 2:
        return `app://room/${ad.actionTarget}`;
      case 3:
        return `app://match/${ad.actionTarget}`;
      default:
        return null;
    }
  }
}
