// The one flow of an account screen's request, which the sign-in and sign-up screens configure with their endpoint
// and what each does after a sign-in: the loading flag, the reply or the failure, the translated toast, and on
// success the session and the main screen. A reply whose user cannot be read is a failed request, found before the
// session changes. A reply that finds the screen gone is dropped whole (no toast, no session change, no
// navigation); its failure still reaches the developer log. Passwords never reach a log line.
import type { ResponseData } from '../../data/models/response-data';
import { User } from '../../data/models/user';
import type { TranslationKey } from '../../i18n/translation-keys';
import { registerSecret } from '../../lib/redact';
import type { ScreenNavigation, Toaster } from '../../navigation/screen';

/** The toast of a request that failed below the envelope (no reply, a bad status, an unreadable reply). */
const REQUEST_ERROR: TranslationKey = 'Error! Request error.';

/** What an account screen does to the session on a successful reply. */
export interface AccountSession {
  grantAccess(value: boolean): void;
  currentUser: User | undefined;
}

/** What both account screens' state objects are given besides their own endpoint. */
export interface AccountPageDeps {
  session: AccountSession;
  toaster: Toaster;
  /** The lookup for texts that arrive at run time, such as a server message. */
  translate: (text: string) => string;
  log: (message: string, error?: unknown) => void;
  nav: ScreenNavigation;
}

/** How a screen configures the flow. */
export interface AccountFlowSteps<V> {
  /** The screen's endpoint. */
  request(values: V): Promise<ResponseData>;
  /** The passwords among the values, registered so no log line shows them. */
  secrets(values: V): readonly (string | null | undefined)[];
  /** Redraws the screen. */
  changed(): void;
  /** The request ended without a sign-in (refused or failed), just before the screen is redrawn. */
  notSignedIn?(): void;
  /** After a sign-in: the session has the user and the main screen has replaced this one. */
  signedIn?(values: V): void;
}

export class AccountFlow<V> {
  private _isLoading = false;
  private gone = false;

  constructor(
    private readonly deps: AccountPageDeps,
    private readonly steps: AccountFlowSteps<V>,
  ) {}

  /** A request is in flight. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Sends the values; returns at once, the outcome arrives through the continuations. */
  send(values: V): void {
    for (const secret of this.steps.secrets(values)) registerSecret(secret);
    this._isLoading = true;
    this.steps.changed();
    // Only a throwing toaster or log could reject what is left, and that is the default reporting's.
    void this.steps.request(values).then(
      (reply) => {
        if (this.gone) return;
        try {
          this.onReply(reply, values);
        } catch (error) {
          this.onFailure(error);
        }
      },
      (error: unknown) => {
        if (this.gone) this.deps.log('', error);
        else this.onFailure(error);
      },
    );
  }

  /** The screen is gone; replies still in flight will change nothing. */
  dispose(): void {
    this.gone = true;
  }

  private onReply(reply: ResponseData, values: V): void {
    if (!reply.success) {
      this.endWithoutSignIn();
      this.deps.toaster.show(this.deps.translate(reply.message));
      return;
    }
    // Read before anything changes: a reply without a readable user is a failed request, never half a sign-in.
    const user = User.fromJson(reply.data);
    this._isLoading = false;
    this.steps.changed();
    this.deps.session.grantAccess(true);
    this.deps.session.currentUser = user;
    this.deps.nav.popThenPush('/');
    this.steps.signedIn?.(values);
  }

  private onFailure(error: unknown): void {
    this.endWithoutSignIn();
    this.deps.log('', error);
    this.deps.toaster.show(this.deps.translate(REQUEST_ERROR));
  }

  private endWithoutSignIn(): void {
    this._isLoading = false;
    this.steps.notSignedIn?.();
    this.steps.changed();
  }
}
