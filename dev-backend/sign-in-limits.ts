// Limits on failed sign-ins, per account and per client, so guessing a password is slow.
// Attempts still being hashed count against the limit too, so a burst cannot slip past it.

export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const FAILURES_PER_ACCOUNT = 5;
export const FAILURES_PER_CLIENT = 20;
// Above this many tallies, the ones with nothing left in the window are swept out.
const SWEEP_ABOVE = 1000;

interface Tally {
  failures: number[];
  pending: number;
}

class FailureCounter {
  private readonly tallies = new Map<string, Tally>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}

  allows(key: string): boolean {
    const tally = this.tallies.get(key);
    if (!tally) return true;
    this.expire(tally);
    return tally.failures.length + tally.pending < this.limit;
  }

  begin(key: string): void {
    let tally = this.tallies.get(key);
    if (!tally) {
      if (this.tallies.size >= SWEEP_ABOVE) this.sweep();
      tally = { failures: [], pending: 0 };
      this.tallies.set(key, tally);
    }
    tally.pending++;
  }

  end(key: string, outcome: 'failed' | 'succeeded' | 'neither'): void {
    const tally = this.tallies.get(key);
    if (!tally) return;
    tally.pending--;
    if (outcome === 'failed') tally.failures.push(this.now());
    if (outcome === 'succeeded') tally.failures = [];
    if (tally.pending === 0 && tally.failures.length === 0) this.tallies.delete(key);
  }

  clear(): void {
    this.tallies.clear();
  }

  private expire(tally: Tally): void {
    const since = this.now() - FAILURE_WINDOW_MS;
    while (tally.failures.length > 0 && tally.failures[0]! <= since) tally.failures.shift();
  }

  private sweep(): void {
    for (const [key, tally] of this.tallies) {
      this.expire(tally);
      if (tally.pending === 0 && tally.failures.length === 0) this.tallies.delete(key);
    }
  }
}

export class SignInLimits {
  private readonly perAccount: FailureCounter;
  private readonly perClient: FailureCounter;

  constructor(now: () => number = Date.now) {
    this.perAccount = new FailureCounter(FAILURES_PER_ACCOUNT, now);
    this.perClient = new FailureCounter(FAILURES_PER_CLIENT, now);
  }

  /**
   * Runs the sign-in unless the account or the client is over its limit ('limited'). An undefined result
   * counts as a failure for both; a success clears the account's failures, not the client's, so signing in
   * to one's own account does not buy more guesses at others.
   */
  async attempt<T>(
    account: string,
    client: string,
    signIn: () => Promise<T | undefined>,
  ): Promise<T | undefined | 'limited'> {
    if (!this.perAccount.allows(account) || !this.perClient.allows(client)) return 'limited';
    this.perAccount.begin(account);
    this.perClient.begin(client);
    let outcome: 'failed' | 'succeeded' | 'neither' = 'neither';
    try {
      const result = await signIn();
      outcome = result === undefined ? 'failed' : 'succeeded';
      return result;
    } finally {
      this.perAccount.end(account, outcome);
      this.perClient.end(client, outcome === 'succeeded' ? 'neither' : outcome);
    }
  }

  clear(): void {
    this.perAccount.clear();
    this.perClient.clear();
  }
}
