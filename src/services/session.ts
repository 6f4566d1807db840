/**
 * Whether someone is signed in, and who, as one observable value the screens
 * follow. The stored tokens stay the only truth (TokenService): the session
 * reads them when asked to refresh and follows every save and clear of them,
 * so a sign-in form, a sign-out and a failed token refresh all show here
 * without anyone telling the screens.
 */
import { getPreferences } from '@/platform/preferences';
import { TokenService } from '@/services/token-service';

/** Who signed in, kept beside the tokens so a reload still knows whose lines are whose. */
const userIdKey = 'signedInUserId';
import { ObservableValue, type ReadonlyObservableValue } from '@/utils/observable';

export interface SessionState {
  readonly signedIn: boolean;
  /** The signed-in user's id when the sign-in told it; null when unknown or signed out. */
  readonly userId: number | null;
}

export const SIGNED_OUT: SessionState = Object.freeze({ signedIn: false, userId: null });

export class Session {
  private readonly current = new ObservableValue<SessionState>(SIGNED_OUT);
  /** The id the sign-in under way gave; taken when its tokens are saved. */
  private pendingUserId: number | null = null;
  private readonly stopFollowing: () => void;

  constructor() {
    this.stopFollowing = TokenService.onChange((signedIn) => this.follow(signedIn));
  }

  get state(): ReadonlyObservableValue<SessionState> {
    return this.current;
  }

  get signedIn(): boolean {
    return this.current.value.signedIn;
  }

  /** Reads the stored tokens again (another tab, the start of the app); resolves with the state. */
  async refresh(): Promise<SessionState> {
    const signedIn = await TokenService.isLoggedIn();
    if (signedIn && !this.current.value.signedIn && this.pendingUserId === null) {
      const stored = Number(await getPreferences().get(userIdKey));
      if (Number.isSafeInteger(stored) && stored > 0) return this.restore(stored);
    }
    this.follow(signedIn);
    return this.current.value;
  }

  /** A successful sign-in or registration: stores its tokens and who it was. */
  async signIn(tokens: { accessToken: string; refreshToken: string }, userId: number | null) {
    this.pendingUserId = userId;
    try {
      if (userId === null) await getPreferences().remove(userIdKey);
      else await getPreferences().set(userIdKey, String(userId));
      await TokenService.saveTokens(tokens.accessToken, tokens.refreshToken);
    } finally {
      this.pendingUserId = null;
    }
  }

  dispose(): void {
    this.stopFollowing();
  }

  private restore(userId: number): SessionState {
    // Still signed in by the time the stored id came back, and nobody signed in meanwhile.
    if (!this.current.value.signedIn) {
      this.current.value = Object.freeze({ signedIn: true, userId });
    }
    return this.current.value;
  }

  private follow(signedIn: boolean): void {
    const was = this.current.value;
    if (!signedIn) {
      if (was.signedIn) void getPreferences().remove(userIdKey);
      this.current.value = SIGNED_OUT;
      return;
    }
    // A refreshed token keeps the user; a fresh sign-in names them.
    const userId = this.pendingUserId ?? (was.signedIn ? was.userId : null);
    if (was.signedIn && was.userId === userId) return;
    this.current.value = Object.freeze({ signedIn: true, userId });
  }
}

/** The app's one session. */
export const appSession = new Session();
