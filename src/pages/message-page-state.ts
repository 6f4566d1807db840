/**
 * The 消息 tab: the signed-in user's private conversations, page by page,
 * newest first within each page.
 */
import type { IsoDateTime } from '@/models/iso-date-time';
import type { UserConversation } from '@/models/private-message-models';
import { PrivateMessageService } from '@/services/private-message-service';
import { appSession, type Session } from '@/services/session';
import { openPrivateChat } from '@/utils/open-screens';
import { readableErrorText } from '@/utils/readable-error';
import { ScreenState } from '@/utils/screen-state';
import { promptSignIn } from '@/utils/sign-in-gate';
import type { MessageBars, Navigator } from '@/utils/ui-ports';

export const CONVERSATIONS_PAGE_SIZE = 20;

export enum MessageType {
  privateChat = 'privateChat',
  systemNotification = 'systemNotification',
  followUpdate = 'followUpdate',
  liveReminder = 'liveReminder',
}

export interface MessageItem {
  readonly type: MessageType;
  readonly title: string;
  readonly content: string;
  readonly avatarUrl: string | null;
  readonly time: IsoDateTime;
  readonly unreadCount: number;
  readonly isOnline: boolean;
  readonly conversation: UserConversation;
}

export function messageItemOf(conversation: UserConversation): MessageItem {
  const user = conversation.otherUser;
  return {
    type: MessageType.privateChat,
    title: user.username,
    content: user.signature ?? '暂无签名',
    avatarUrl: user.avatarUrl ?? null,
    time: conversation.lastMessageAt ?? conversation.createdAt,
    unreadCount: conversation.user1UnreadCount,
    isOnline: user.isOnline,
    conversation,
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago an item changed, in whole units, truncated; a future time is "刚刚". */
export function relativeTimeOf(time: IsoDateTime, now: Date): string {
  const elapsed = now.getTime() - time.epochMs;
  const days = Math.trunc(elapsed / DAY);
  if (days > 0) return `${days}天前`;
  const hours = Math.trunc(elapsed / HOUR);
  if (hours > 0) return `${hours}小时前`;
  const minutes = Math.trunc(elapsed / MINUTE);
  if (minutes < 1) return '刚刚';
  return `${minutes}分钟前`;
}

/** The red badge's text: none for nothing unread, "99+" from 100 on. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

const COMING_SOON: Record<Exclude<MessageType, MessageType.privateChat>, string> = {
  [MessageType.systemNotification]: '系统通知功能开发中...',
  [MessageType.followUpdate]: '关注动态功能开发中...',
  [MessageType.liveReminder]: '直播提醒功能开发中...',
};

export type ConversationListApi = Pick<PrivateMessageService, 'getConversations'>;

export interface MessagePageDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  service?: ConversationListApi;
  /** The app's session unless a test gives its own. */
  session?: Session;
}

export interface MessagePageFields {
  items: readonly MessageItem[];
  loading: boolean;
  hasMore: boolean;
  nextPage: number;
  signedIn: boolean;
  /** False until the stored session has been read, so a signed-in viewer never sees the sign-in prompt flash. */
  checked: boolean;
}

export class MessagePageState extends ScreenState<MessagePageFields> {
  private readonly service: ConversationListApi;

  constructor(private readonly deps: MessagePageDeps) {
    super({
      items: [],
      loading: false,
      hasMore: true,
      nextPage: 1,
      signedIn: false,
      checked: false,
    });
    this.service = deps.service ?? new PrivateMessageService();
  }

  protected override onInit(): void {
    void this._checkLoginAndLoad();
  }

  async _checkLoginAndLoad(): Promise<void> {
    const { signedIn } = await (this.deps.session ?? appSession).refresh();
    if (!this.mounted) return;
    this.setState({ signedIn, checked: true });
    if (signedIn) await this._loadMessages();
  }

  /** The first page or the next one; a refresh starts again from page 1. */
  async _loadMessages({ refresh = false } = {}): Promise<void> {
    if (!this.mounted || this.state.loading) return;
    this.setState(refresh ? { loading: true, nextPage: 1, items: [] } : { loading: true });
    const page = this.state.nextPage;
    try {
      const answer = await this.service.getConversations(page);
      if (!this.mounted) return;
      // Each page is sorted on its own and appended: rows already shown keep their place.
      const fresh = answer.items.map(messageItemOf).sort((a, b) => b.time.epochMs - a.time.epochMs);
      this.setState((s) => ({
        items: refresh ? fresh : [...s.items, ...fresh],
        hasMore: answer.items.length === CONVERSATIONS_PAGE_SIZE,
        nextPage: s.nextPage + 1,
        loading: false,
      }));
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ loading: false });
      this.deps.messageBars.showMessageBar({
        text: `加载消息失败: ${readableErrorText(error)}`,
        color: 'red',
      });
    }
  }

  refresh(): Promise<void> {
    return this._loadMessages({ refresh: true });
  }

  loadMore(): Promise<void> {
    return this._loadMessages();
  }

  /** "立即登录": a sign-in that took checks again and loads. */
  async _showLoginPrompt(): Promise<void> {
    const signedIn = await promptSignIn({
      navigator: this.deps.navigator,
      session: this.deps.session,
      isMounted: () => this.mounted,
    });
    if (!signedIn || !this.mounted) return;
    await this._checkLoginAndLoad();
  }

  async openItem(item: MessageItem): Promise<void> {
    if (item.type !== MessageType.privateChat) {
      this.deps.messageBars.showMessageBar({ text: COMING_SOON[item.type] });
      return;
    }
    const user = item.conversation.otherUser;
    const opened = await openPrivateChat(this.deps.navigator, user.userId, {
      username: user.username,
      avatar: user.avatarUrl,
    });
    // Back from the chat: its messages are read now, so the counts have changed.
    if (opened && this.mounted) await this.refresh();
  }
}
