// Limits on the account endpoints, so guessing a password is slow, hashing cannot be hogged and accounts cannot
// be made in bulk: failed sign-ins per account and client together, every hashed sign-in per client, sign-ups
// per client, each over a sliding window. A stranger's failures must never lock an account for its owner
// elsewhere. Only attempts whose password was checked count; while one is being checked it holds one of the
// tries left, so a burst cannot slip past.

export const WINDOW_MS = 15 * 60 * 1000;
export const FAILED_SIGN_INS_PER_ACCOUNT_AND_CLIENT = 5;
/** Every sign-in whose password was hashed, right or wrong: each one costs a hash all the same. */
export const SIGN_INS_PER_CLIENT = 20;
export const SIGN_UPS_PER_CLIENT = 10;
// Above this many tallies, the ones with nothing left in the window are swept out.
const SWEEP_ABOVE = 1000;

/** How an attempt ended for one tally: it counts, it clears the tally, or it leaves no trace. */
type Outcome = 'counts' | 'clears' | 'none';

interface Tally {
  counted: number[];
  inFlight: number;
}

class WindowTally {
  private readonly tallies = new Map<string, Tally>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}

  allows(key: string): boolean {
    const tally = this.tallies.get(key);
    if (!tally) return true;
    this.expire(tally);
    return tally.counted.length + tally.inFlight < this.limit;
  }

  begin(key: string): void {
    let tally = this.tallies.get(key);
    if (!tally) {
      if (this.tallies.size >= SWEEP_ABOVE) this.sweep();
      tally = { counted: [], inFlight: 0 };
      this.tallies.set(key, tally);
    }
    tally.inFlight++;
  }

  end(key: string, outcome: Outcome): void {
    const tally = this.tallies.get(key);
    if (!tally) return;
    tally.inFlight--;
    if (outcome === 'counts') tally.counted.push(this.now());
    if (outcome === 'clears') tally.counted = [];
    if (tally.inFlight === 0 && tally.counted.length === 0) this.tallies.delete(key);
  }

  clear(): void {
    this.tallies.clear();
  }

  private expire(tally: Tally): void {
    const since = this.now() - WINDOW_MS;
    while (tally.counted.length > 0 && tally.counted[0]! <= since) tally.counted.shift();
  }

  private sweep(): void {
    for (const [key, tally] of this.tallies) {
      this.expire(tally);
      if (tally.inFlight === 0 && tally.counted.length === 0) this.tallies.delete(key);
    }
  }
}

/** Runs `attempt` under each tally that allows it, or answers 'limited' without running it. */
async function limited<T>(
  entries: [WindowTally, string][],
  attempt: () => Promise<T>,
  outcomes: (result: T) => Outcome[],
): Promise<T | 'limited'> {
  if (!entries.every(([tally, key]) => tally.allows(key))) return 'limited';
  for (const [tally, key] of entries) tally.begin(key);
  let result: T | undefined;
  let ended = false;
  try {
    result = await attempt();
    ended = true;
    return result;
  } finally {
    const each = ended ? outcomes(result as T) : [];
    entries.forEach(([tally, key], index) => tally.end(key, each[index] ?? 'none'));
  }
}

/** What a sign-in came to: the password was right or wrong, or it was never checked. */
export type SignInResult = 'succeeded' | 'failed' | 'unchecked';

export class AccountLimits {
  private readonly signInsPerAccount: WindowTally;
  private readonly signInsPerClient: WindowTally;
  private readonly signUpsPerClient: WindowTally;

  constructor(now: () => number = Date.now) {
    this.signInsPerAccount = new WindowTally(FAILED_SIGN_INS_PER_ACCOUNT_AND_CLIENT, now);
    this.signInsPerClient = new WindowTally(SIGN_INS_PER_CLIENT, now);
    this.signUpsPerClient = new WindowTally(SIGN_UPS_PER_CLIENT, now);
  }

  /**
   * Runs the sign-in unless the account or the client has no tries left. A failure counts for both; a success
   * clears the account's failures for this client and counts for the client, so signing in to one's own account
   * again and again neither buys more guesses at others nor hashes without limit.
   */
  signIn<T>(
    account: string,
    client: string,
    attempt: () => Promise<T>,
    resultOf: (result: T) => SignInResult,
  ): Promise<T | 'limited'> {
    const outcomes: Record<SignInResult, Outcome[]> = {
      failed: ['counts', 'counts'],
      succeeded: ['clears', 'counts'],
      unchecked: ['none', 'none'],
    };
    return limited(
      [
        [this.signInsPerAccount, JSON.stringify([account, client])],
        [this.signInsPerClient, client],
      ],
      attempt,
      (result) => outcomes[resultOf(result)],
    );
  }

  /** Runs the sign-up unless the client has no tries left; every one whose password was hashed counts. */
  signUp<T>(
    client: string,
    attempt: () => Promise<T>,
    checked: (result: T) => boolean,
  ): Promise<T | 'limited'> {
    return limited([[this.signUpsPerClient, client]], attempt, (result) => [
      checked(result) ? 'counts' : 'none',
    ]);
  }

  clear(): void {
    this.signInsPerAccount.clear();
    this.signInsPerClient.clear();
    this.signUpsPerClient.clear();
  }
}
