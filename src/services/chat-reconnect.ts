/**
 * When a lost room connection is tried again: a fixed delay before each try,
 * a few tries in a row, then a pause until something new (a resume, the
 * network coming back, a socket failing again) asks for one more round.
 *
 * The policy only counts and schedules; whether a reconnection is wanted at
 * all (a room, a network, the app in front) the service decides before asking.
 */
import type { ConnectionType } from '@/platform/network';
import type { Disposables, Teardown } from '@/utils/disposables';

const reconnectDelayMs = 3_000;
const maxReconnectAttempts = 5;

/** Writes one debug line made of the given parts. */
export type ReconnectLog = (...parts: unknown[]) => void;

/** An empty report means nothing is known yet, which is not "offline". */
export function isNetworkAvailable(types: readonly ConnectionType[]): boolean {
  return !(types.length > 0 && types.every((type) => type === 'none'));
}

export class ChatReconnectPolicy {
  private _attempts = 0;
  private _timer: Teardown | null = null;

  /** Timers go on the owner's disposables, so none outlives it. */
  constructor(
    private readonly _disposables: Disposables,
    private readonly _log: ReconnectLog,
  ) {}

  get hasAttemptsLeft(): boolean {
    return this._attempts < maxReconnectAttempts;
  }

  /**
   * Runs `retry` after the delay, replacing a try already waiting. Once the
   * tries of a round are used up nothing is scheduled and the count starts
   * afresh, so the next request begins a new round.
   */
  schedule(retry: () => void): void {
    if (this.hasAttemptsLeft) {
      this._attempts += 1;
      this._log(`Attempting to reconnect (attempt ${this._attempts}/${maxReconnectAttempts})`);
      this._cancelTimer();
      this._timer = this._disposables.trackTimer(() => {
        this._timer = null;
        retry();
      }, reconnectDelayMs);
    } else {
      this._log('Max reconnection attempts reached');
      this._attempts = 0;
    }
  }

  /** A fresh connect or a successful join: a new round, nothing waiting. */
  reset(): void {
    this._attempts = 0;
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    this._timer?.();
    this._timer = null;
  }
}
