import type { ReservableMatch } from '@/services/match-reminder-service';
import type { Session } from '@/services/session';
import { ErrorHandler } from '@/utils/error-handler';
import type { ReadonlyObservableValue } from '@/utils/observable';
import { requireSignIn } from '@/utils/sign-in-gate';
import type { MessageBars, Navigator } from '@/utils/ui-ports';

/** The viewer's reservations as the match screens use them (the app's reminder service). */
export interface ReservationBook {
  readonly reservations: ReadonlyObservableValue<ReadonlyMap<number, unknown>>;
  reserve(match: ReservableMatch): Promise<unknown>;
  cancel(matchId: number): Promise<void>;
  refresh(): Promise<void>;
}

interface GateDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  book: ReservationBook | undefined;
  /** Whether the screen is still shown. */
  isMounted: () => boolean;
  /** The app's session unless a test gives its own. */
  session?: Session;
}

/**
 * Reserving from a match screen: a signed-out viewer is sent to sign in
 * first and the reservation goes ahead only when that succeeded; a second tap
 * while one runs does nothing.
 */
export class ReservationGate {
  private readonly busy = new Set<number>();

  constructor(private readonly deps: GateDeps) {}

  /** Reports the reserved match ids now and on every change; returns the unsubscribe. */
  watch(listener: (reserved: ReadonlySet<number>) => void): () => void {
    const book = this.deps.book;
    if (!book) return () => {};
    listener(new Set(book.reservations.value.keys()));
    const off = book.reservations.subscribe((map) => listener(new Set(map.keys())));
    void book.refresh();
    return off;
  }

  isReserved(matchId: number): boolean {
    return this.deps.book?.reservations.value.has(matchId) ?? false;
  }

  async toggle(match: ReservableMatch): Promise<void> {
    const book = this.deps.book;
    if (!book || this.busy.has(match.matchId)) return;
    this.busy.add(match.matchId);
    // What the tap meant is decided now: after a sign-in the account may already hold it.
    const cancelling = this.isReserved(match.matchId);
    try {
      await this._checkLoginAndPrompt(async () => {
        if (!cancelling && this.isReserved(match.matchId)) return;
        if (cancelling) {
          await book.cancel(match.matchId);
          if (this.deps.isMounted()) {
            ErrorHandler.showSuccessSnackBar(this.deps.messageBars, '已取消预约');
          }
        } else {
          await book.reserve(match);
          if (this.deps.isMounted()) {
            ErrorHandler.showSuccessSnackBar(this.deps.messageBars, '预约成功，比赛开始时提醒您');
          }
        }
      });
    } catch (error) {
      ErrorHandler.logError(error, '比赛预约');
      if (this.deps.isMounted()) ErrorHandler.showErrorSnackBar(this.deps.messageBars, error);
    } finally {
      this.busy.delete(match.matchId);
    }
  }

  /** Runs the action for a signed-in viewer; otherwise after a successful sign-in only. */
  async _checkLoginAndPrompt(action: () => Promise<void>): Promise<void> {
    await requireSignIn(this.deps, action, {
      // The reservations of the account just signed in to, before deciding what a tap means.
      afterSignIn: () => this.deps.book?.refresh(),
    });
  }
}
