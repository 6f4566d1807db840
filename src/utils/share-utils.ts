import { ApiConfig } from '@/config/api-config';
import { getShare } from '@/platform/share';
import { debugLog } from '@/utils/log';

/**
 * Sharing a room. Many browsers and WebViews have no share sheet, so a share
 * that cannot happen puts the text and the link on the clipboard instead and
 * still counts as done: the viewer pastes it wherever they meant to share it.
 */
export class ShareUtils {
  private constructor() {}

  /** The public link of a room on the share site. */
  static roomLink(roomId: string): string {
    return `${ApiConfig.shareSiteBaseUrl}/room/${roomId}`;
  }

  static shareRoomWeb(roomId: string, title: string, streamerName: string): Promise<void> {
    return ShareUtils.shareTextWeb(
      `正在观看 ${streamerName} 的直播：${title}`,
      ShareUtils.roomLink(roomId),
    );
  }

  /** Fails only when neither the share sheet nor the clipboard worked. */
  static async shareTextWeb(text: string, url: string): Promise<void> {
    const facility = getShare();
    try {
      await facility.share({ text, title: '分享直播间', url });
      return;
    } catch (error) {
      debugLog('Web 原生分享失败: ', error);
    }
    try {
      await facility.copyText(`${text}\n\n${url}`);
    } catch (error) {
      debugLog('复制到剪贴板失败: ', error);
      throw error;
    }
  }
}
