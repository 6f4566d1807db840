import { ListenerSet } from './observable';

/**
 * An object that tells its listeners "something changed", without saying what:
 * they read its public state again. The engines the views draw (danmaku, the
 * player) change many fields per step, so one plain notification is cheaper
 * than an event per field.
 *
 * Each `addListener` is its own registration, so a function added twice is
 * called twice and `removeListener` removes one registration of it.
 */
export class ChangeNotifier {
  private readonly listeners = new ListenerSet<void>();
  private readonly removals = new Map<() => void, (() => void)[]>();
  private _notifierDisposed = false;

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  addListener(listener: () => void): void {
    if (this._notifierDisposed) return;
    const remove = this.listeners.add(listener);
    const list = this.removals.get(listener);
    if (list) list.push(remove);
    else this.removals.set(listener, [remove]);
  }

  removeListener(listener: () => void): void {
    const list = this.removals.get(listener);
    if (!list) return;
    list.shift()?.();
    if (list.length === 0) this.removals.delete(listener);
  }

  protected notifyListeners(): void {
    if (this._notifierDisposed) return;
    this.listeners.notify();
  }

  /** Drops every listener; later registrations and notifications are ignored. */
  protected disposeNotifier(): void {
    this._notifierDisposed = true;
    for (const list of this.removals.values()) for (const remove of list) remove();
    this.removals.clear();
  }
}
