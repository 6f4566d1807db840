import { ScreenState } from '@/utils/screen-state';
import type { MessageBar, MessageBars } from '@/utils/ui-ports';
import { readableErrorText } from '@/utils/readable-error';

/** The red bar shown when the main screen could not be loaded or drawn; "重试" runs `retry`. */
export function mainPageFailureBar(error: unknown, retry: () => void): MessageBar {
  return {
    text: `加载失败，请检查网络连接: ${readableErrorText(error)}`,
    color: 'red',
    action: { label: '重试', onPressed: retry },
  };
}

export interface DeferredMainPageLoaderDeps<M> {
  /** Loads the main page module. */
  loadMainPage: () => Promise<M>;
  /** Replaces the loader screen with the main screen built from the module. */
  showMainPage: (module: M) => void;
  /** Runs the action once after the next frame is drawn. */
  afterNextFrame: (action: () => void) => void;
  /** What runs after the first frame of the main screen (device redirect, update check). */
  onFirstFrame: () => void;
  messageBars: MessageBars;
}

/** The first screen: shows the loading view until the main page module is in. */
export class DeferredMainPageLoaderState<M> extends ScreenState<{ loading: boolean }> {
  constructor(private readonly deps: DeferredMainPageLoaderDeps<M>) {
    super({ loading: true });
  }

  protected override onInit(): void {
    void this._loadMainPage();
  }

  async _loadMainPage(): Promise<void> {
    try {
      const module = await this.deps.loadMainPage();
      if (!this.mounted) return;
      this.deps.afterNextFrame(() => this.deps.onFirstFrame());
      this.deps.showMainPage(module);
    } catch (error) {
      if (!this.mounted) return;
      this.deps.messageBars.showMessageBar(
        mainPageFailureBar(error, () => void this._loadMainPage()),
      );
    }
  }
}
