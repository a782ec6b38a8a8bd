// How the account screens follow their one request: the reply's handling and the failure's, where a
// failure of the reply's handling counts as a failure too. A reply that finds the screen gone is dropped
// whole (no toast, no session change, no navigation); its failure still reaches the developer log.
import type { User } from '../../data/models/user';
import type { ScreenNavigation, Toaster } from '../../navigation/screen';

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

export interface AccountRequestHandlers<T> {
  isGone(): boolean;
  onReply(reply: T): void;
  onFailure(error: unknown): void;
  log(message: string, error?: unknown): void;
}

export function followAccountRequest<T>(request: Promise<T>, handlers: AccountRequestHandlers<T>): void {
  // Only a throwing toaster or log could reject what is left, and that is the default reporting's.
  void request.then(
    (reply) => {
      if (handlers.isGone()) return;
      try {
        handlers.onReply(reply);
      } catch (error) {
        handlers.onFailure(error);
      }
    },
    (error: unknown) => {
      if (handlers.isGone()) handlers.log('', error);
      else handlers.onFailure(error);
    },
  );
}
