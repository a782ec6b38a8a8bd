// Whether someone is signed in, and who: memory only, so every process starts as a guest. It holds no
// token (those live in ApiService) and must notify on every grantAccess, changed or not.
import { ChangeNotifier } from '../../lib/change-notifier';
import type { User } from '../models/user';

export class SessionService extends ChangeNotifier {
  private _hasAccess = false;
  /** Set by the account screens right after grantAccess(true); never cleared, only replaced. */
  currentUser: User | undefined = undefined;

  get hasAccess(): boolean {
    return this._hasAccess;
  }

  /** Assigns, then notifies every listener before returning. Listeners must not read currentUser. */
  grantAccess(value: boolean): void {
    this._hasAccess = value;
    this.notifyListeners();
  }
}
