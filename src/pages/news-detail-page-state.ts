import { ApiService } from '@/services/api-service';
import { appSession, type Session } from '@/services/session';
import { isJsonMap, textForm } from '@/models/json-readers';
import { readableErrorText } from '@/utils/readable-error';
import { debugLog } from '@/utils/log';
import { ScreenState } from '@/utils/screen-state';
import { promptSignIn, requireSignIn, type SignInGateDeps } from '@/utils/sign-in-gate';
import type { MessageBars, Navigator } from '@/utils/ui-ports';

/** How close to the end of the page, in px, the next comments are asked for. */
/** The server refuses longer comments; it counts characters (code points, so an emoji is one). */
export const COMMENT_MAX_LENGTH = 500;
/** From this many characters on, the bar shows how many of the allowed are used. */
export const COMMENT_COUNTER_FROM = 450;

export function commentLength(text: string): number {
  return [...text].length;
}

/**
 * "463/500" once a comment nears the limit, so a long paste that was cut at
 * the limit says so; null while the limit is far off.
 */
export function commentCounter(text: string): { text: string; full: boolean } | null {
  const length = commentLength(text);
  if (length < COMMENT_COUNTER_FROM) return null;
  return { text: `${length}/${COMMENT_MAX_LENGTH}`, full: length >= COMMENT_MAX_LENGTH };
}

export const COMMENTS_PREFETCH_EXTENT = 200;

export type ArticleLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'done'; readonly article: Readonly<Record<string, unknown>> };

export interface NewsDetailPageFields {
  article: ArticleLoad;
  comments: readonly unknown[];
  commentPage: number;
  isLoadingComments: boolean;
  hasMoreComments: boolean;
  isPosting: boolean;
  /** The comment field's text. */
  commentText: string;
  /** Whether the session is signed in; false until the stored tokens have been read. */
  isLoggedIn: boolean;
}

export type NewsDetailApi = Pick<
  ApiService,
  'getNewsDetail' | 'getNewsComments' | 'postNewsComment'
>;

export interface NewsDetailPageDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  api?: NewsDetailApi;
  /** The app's session unless a test gives its own. */
  session?: Session;
}

/** What a failure says to the reader: the server's or the client's Chinese message. */
function failureText(error: unknown): string {
  return readableErrorText(error);
}

function commentKey(comment: unknown): string {
  if (isJsonMap(comment) && comment.commentId !== undefined && comment.commentId !== null) {
    return `id:${textForm(comment.commentId)}`;
  }
  return `json:${JSON.stringify(comment)}`;
}

/** The comments of `incoming` that `shown` does not hold yet, in their order. */
function unseen(shown: readonly unknown[], incoming: readonly unknown[]): unknown[] {
  const known = new Set(shown.map(commentKey));
  return incoming.filter((c) => !known.has(commentKey(c)));
}

function withMoreComments(article: ArticleLoad, added: number): ArticleLoad {
  if (article.status !== 'done' || added === 0) return article;
  const count = article.article.commentCount;
  if (typeof count !== 'number' || !Number.isFinite(count)) return article;
  return { status: 'done', article: { ...article.article, commentCount: count + added } };
}

/** One article, its comments page by page, and the comment bar. */
export class NewsDetailPageState extends ScreenState<NewsDetailPageFields> {
  private readonly api: NewsDetailApi;
  /** Bumped by each article request, so only the newest answer is shown. */
  private articleGeneration = 0;
  /** Bumped when the comments start again from page 1; older pages are dropped. */
  private commentsGeneration = 0;
  private readonly session: Session;
  private readonly gate: SignInGateDeps;

  constructor(
    readonly newsId: number,
    private readonly deps: NewsDetailPageDeps,
  ) {
    super({
      article: { status: 'loading' },
      comments: [],
      commentPage: 1,
      isLoadingComments: false,
      hasMoreComments: true,
      isPosting: false,
      commentText: '',
      isLoggedIn: false,
    });
    this.api = deps.api ?? new ApiService();
    this.session = deps.session ?? appSession;
    this.gate = { navigator: deps.navigator, session: this.session, isMounted: () => this.mounted };
  }

  protected override onInit(): void {
    void this._loadArticle();
    void this._fetchComments();
    // A sign-in or sign-out anywhere (another screen, a failed token refresh) redraws the bar.
    this.disposables.track(
      this.session.state.subscribe((s) => this.setState({ isLoggedIn: s.signedIn })),
    );
    void this.checkLogin();
  }

  async _loadArticle(): Promise<void> {
    const generation = ++this.articleGeneration;
    this.setState({ article: { status: 'loading' } });
    try {
      const article = await this.api.getNewsDetail(String(this.newsId));
      if (!this.mounted || generation !== this.articleGeneration) return;
      this.setState({ article: { status: 'done', article } });
    } catch (error) {
      debugLog('获取新闻详情失败: ', error);
      if (!this.mounted || generation !== this.articleGeneration) return;
      this.setState({ article: { status: 'failed' } });
    }
  }

  /** The error view's "重试": the article only, the comments stay. */
  retryArticle(): void {
    void this._loadArticle();
  }

  async _fetchComments(): Promise<void> {
    const { isLoadingComments, hasMoreComments, commentPage } = this.state;
    if (isLoadingComments || !hasMoreComments) return;
    const generation = this.commentsGeneration;
    const current = () => this.mounted && generation === this.commentsGeneration;
    this.setState({ isLoadingComments: true });
    try {
      const comments = await this.api.getNewsComments(String(this.newsId), commentPage);
      if (!current()) return;
      if (comments.length === 0) {
        this.setState({ hasMoreComments: false });
      } else {
        // Comments posted since the list began push older ones onto later pages: those seen are skipped.
        this.setState((s) => ({
          comments: [...s.comments, ...unseen(s.comments, comments)],
          commentPage: s.commentPage + 1,
        }));
      }
    } catch (error) {
      if (current()) {
        this.deps.messageBars.showMessageBar({ text: `加载评论失败: ${failureText(error)}` });
      }
    } finally {
      if (current()) this.setState({ isLoadingComments: false });
    }
  }

  /**
   * After a post: the newest page, whose comments not yet shown go on top of
   * the list (the reader's own among them); the article's count grows by as many.
   */
  private async _addNewestComments(): Promise<void> {
    // A later page asked for before the post is dropped: its offsets predate
    // the new comment. The same page is asked for again on the next scroll.
    this.commentsGeneration += 1;
    const generation = this.commentsGeneration;
    const current = () => this.mounted && generation === this.commentsGeneration;
    this.setState({ isLoadingComments: true });
    try {
      const newest = await this.api.getNewsComments(String(this.newsId), 1);
      if (!current()) return;
      this.setState((s) => {
        const fresh = unseen(s.comments, newest);
        return {
          comments: [...fresh, ...s.comments],
          article: withMoreComments(s.article, fresh.length),
        };
      });
    } catch (error) {
      if (current()) {
        this.deps.messageBars.showMessageBar({ text: `加载评论失败: ${failureText(error)}` });
      }
    } finally {
      if (current()) this.setState({ isLoadingComments: false });
    }
  }

  /** The page's scroll listener: more comments once the end is near. */
  onScroll(offset: number, maxScrollExtent: number): void {
    if (maxScrollExtent - offset <= COMMENTS_PREFETCH_EXTENT && !this.state.isLoadingComments) {
      void this._fetchComments();
    }
  }

  /** Held up to the server's limit in characters; the field's own limit would count UTF-16 units. */
  setCommentText(text: string): void {
    const chars = [...text];
    const commentText =
      chars.length > COMMENT_MAX_LENGTH ? chars.slice(0, COMMENT_MAX_LENGTH).join('') : text;
    this.setState({ commentText });
  }

  /** Reads the stored tokens into the session; the bar follows the session. */
  async checkLogin(): Promise<boolean> {
    try {
      const { signedIn } = await this.session.refresh();
      if (this.mounted) this.setState({ isLoggedIn: signedIn });
      return signedIn;
    } catch (error) {
      debugLog('读取登录状态失败: ', error);
      return false;
    }
  }

  /** Sign-in from the signed-out bar; true when the user came back signed in. */
  signIn(): Promise<boolean> {
    return promptSignIn(this.gate);
  }

  async _postComment(): Promise<void> {
    if (this.state.isPosting || this.state.commentText.trim() === '') return;
    // Once signed in, posting starts over with what the field holds then.
    await requireSignIn(this.gate, () => this._postSignedIn());
  }

  private async _postSignedIn(): Promise<void> {
    if (this.state.isPosting) return;
    const content = this.state.commentText.trim();
    if (content === '') return;
    this.setState({ isPosting: true });
    try {
      await this.api.postNewsComment(content, String(this.newsId));
      if (!this.mounted) return;
      this.setState({ commentText: '' });
      // The article stays as it is on screen, where the reader was: it is not
      // asked for again, which would count another view and redraw it from the top.
      await this._addNewestComments();
      if (!this.mounted) return;
      this.deps.messageBars.showMessageBar({
        text: '评论发送成功',
        color: 'green',
        duration: 4000,
      });
    } catch (error) {
      if (this.mounted) {
        this.deps.messageBars.showMessageBar({
          text: `发送评论失败: ${failureText(error)}`,
          color: 'red',
        });
      }
    } finally {
      if (this.mounted) this.setState({ isPosting: false });
    }
  }
}
