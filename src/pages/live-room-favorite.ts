/**
 * The room's 收藏 toggle: whether the open room is one of the signed-in
 * user's favourites, and the action that adds or removes it. It keeps its
 * own small state, so a tap redraws the toggle and not the room around it.
 */
import type { ApiService } from '@/services/api-service';
import { debugLog } from '@/utils/log';
import { readableErrorText } from '@/utils/readable-error';
import { ScreenState } from '@/utils/screen-state';
import type { MessageBars } from '@/utils/ui-ports';

export type RoomFavoriteApi = Pick<
  ApiService,
  'getRoomFavoriteStatus' | 'favoriteRoom' | 'unfavoriteRoom'
>;

export interface RoomFavoriteFields {
  isFavorite: boolean;
  /** An add or a remove is on its way; the toggle waits for it. */
  isSaving: boolean;
}

export interface RoomFavoriteDeps {
  api: RoomFavoriteApi;
  messageBars: MessageBars;
  /** Runs the action once the viewer is signed in (the room's own sign-in gate). */
  whenSignedIn: (action: () => Promise<void>) => Promise<void>;
}

export class LiveRoomFavorite extends ScreenState<RoomFavoriteFields> {
  /**
   * Bumped by every toggle: a status read that started before it answers
   * the state the room had then, and must not undo what the toggle set.
   */
  private generation = 0;

  constructor(
    private readonly roomKey: string,
    private readonly deps: RoomFavoriteDeps,
  ) {
    super({ isFavorite: false, isSaving: false });
  }

  /** Reads the status; a signed-out viewer has no favourites, a failed read changes nothing. */
  async load(): Promise<void> {
    const generation = this.generation;
    try {
      const isFavorite = await this.deps.api.getRoomFavoriteStatus(this.roomKey);
      if (this.mounted && generation === this.generation) this.setState({ isFavorite });
    } catch (error) {
      debugLog('获取直播间收藏状态失败: ', error);
    }
  }

  /**
   * Adds the room when the toggle shows it is not a favourite, else removes
   * it. What the viewer asked for is read at the tap: a viewer who signs in
   * on the way asked to add the room, even if that account already had it,
   * and both requests leave the same state when repeated.
   */
  async toggle(): Promise<void> {
    if (this.state.isSaving) return;
    const add = !this.state.isFavorite;
    this.setState({ isSaving: true });
    try {
      await this.deps.whenSignedIn(async () => {
        this.generation += 1;
        try {
          if (add) await this.deps.api.favoriteRoom(this.roomKey);
          else await this.deps.api.unfavoriteRoom(this.roomKey);
          if (!this.mounted) return;
          this.setState({ isFavorite: add });
          this.deps.messageBars.showMessageBar({
            text: add ? '已收藏直播间' : '已取消收藏',
            duration: 4000,
          });
        } catch (error) {
          if (!this.mounted) return;
          this.deps.messageBars.showMessageBar({
            text: `${add ? '收藏失败' : '取消收藏失败'}: ${readableErrorText(error)}`,
            color: 'red',
            duration: 4000,
          });
        }
      });
    } finally {
      this.setState({ isSaving: false });
    }
  }
}
