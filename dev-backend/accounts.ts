// In-memory accounts and sign-in sessions of the development backend: scrypt password hashes, opaque tokens.
// It must never keep a password in clear or compare secrets with anything but a timing-safe compare.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Unhashed } from './hash-queue';
import { HASH_BYTES, HashQueue } from './hash-queue';

const SALT_BYTES = 16;
const TOKEN_BYTES = 32;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** Live sessions one account keeps; a sign-in beyond them ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 10;

interface Account {
  email: string;
  firstName: string;
  lastName: string;
  salt: Buffer;
  hash: Buffer;
}

interface Session {
  accountKey: string;
  accessToken: string;
  accessExpiresAt: number;
  refreshToken: string;
  refreshExpiresAt: number;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface AccountReply extends TokenPair {
  firstName: string;
  lastName: string;
}

export interface NewAccount {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

export function randomToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** One e-mail address is one account, whatever its letter case. */
export function accountKeyOf(email: string): string {
  return email.toLowerCase();
}

export class AccountStore {
  private readonly accounts = new Map<string, Account>();
  private readonly byAccess = new Map<string, Session>();
  /** In the order they were issued, which is the order their refresh tokens expire in. */
  private readonly byRefresh = new Map<string, Session>();
  /** Each account's live sessions, oldest first. */
  private readonly byAccount = new Map<string, Session[]>();
  // Unknown e-mails are checked against this too, so a refusal takes as long whether or not the account exists.
  private readonly decoy = { salt: randomBytes(SALT_BYTES), hash: randomBytes(HASH_BYTES) };

  constructor(
    private readonly accessTokenTtlMs: number,
    private readonly now: () => number = Date.now,
    private readonly hashing = new HashQueue(),
  ) {}

  /**
   * Creates the account and signs it in; undefined when the e-mail is taken. A taken address is hashed for
   * too, so the answer takes as long as for a new one and does not tell which e-mails have accounts by time.
   */
  async signUp(
    details: NewAccount,
    client: string,
    signal?: AbortSignal,
  ): Promise<AccountReply | undefined | Unhashed> {
    const key = accountKeyOf(details.email);
    const salt = randomBytes(SALT_BYTES);
    const hash = await this.hashing.run(details.password, salt, client, signal);
    if (!Buffer.isBuffer(hash)) return hash;
    // Also when a second sign-up for the same address finished while this one was hashing.
    if (this.accounts.has(key)) return undefined;
    const account: Account = {
      email: details.email,
      firstName: details.firstName,
      lastName: details.lastName,
      salt,
      hash,
    };
    this.accounts.set(key, account);
    return this.startSession(key, account);
  }

  /** Signs in; undefined when the e-mail is unknown or the password is wrong. */
  async signIn(
    email: string,
    password: string,
    client: string,
    signal?: AbortSignal,
  ): Promise<AccountReply | undefined | Unhashed> {
    const key = accountKeyOf(email);
    const account = this.accounts.get(key);
    const { salt, hash } = account ?? this.decoy;
    const candidate = await this.hashing.run(password, salt, client, signal);
    if (!Buffer.isBuffer(candidate)) return candidate;
    const matches = timingSafeEqual(candidate, hash);
    if (!account || !matches) return undefined;
    return this.startSession(key, account);
  }

  /** Rotates the pair of a live refresh token; the old pair stops working at once. */
  refresh(refreshToken: string): TokenPair | undefined {
    const session = this.byRefresh.get(refreshToken);
    if (!session) return undefined;
    this.forget(session);
    if (session.refreshExpiresAt <= this.now()) return undefined;
    const rotated = this.issue(session.accountKey);
    return { accessToken: rotated.accessToken, refreshToken: rotated.refreshToken };
  }

  /** The account key behind a live access token, or undefined. */
  authenticate(accessToken: string): string | undefined {
    const session = this.byAccess.get(accessToken);
    if (!session || session.accessExpiresAt <= this.now()) return undefined;
    return session.accountKey;
  }

  /** Every current access token stops working; refresh tokens keep working. */
  expireAccessTokens(): void {
    const past = this.now() - 1;
    for (const session of this.byAccess.values()) session.accessExpiresAt = past;
  }

  /** How many sessions are kept, expired ones not yet swept included. */
  get sessionCount(): number {
    return this.byRefresh.size;
  }

  clear(): void {
    this.accounts.clear();
    this.byAccess.clear();
    this.byRefresh.clear();
    this.byAccount.clear();
  }

  private startSession(key: string, account: Account): AccountReply {
    const { accessToken, refreshToken } = this.issue(key);
    return { accessToken, refreshToken, firstName: account.firstName, lastName: account.lastName };
  }

  private issue(accountKey: string): Session {
    const now = this.now();
    this.sweep(now);
    const session: Session = {
      accountKey,
      accessToken: randomToken(),
      accessExpiresAt: now + this.accessTokenTtlMs,
      refreshToken: randomToken(),
      refreshExpiresAt: now + REFRESH_TOKEN_TTL_MS,
    };
    this.byAccess.set(session.accessToken, session);
    this.byRefresh.set(session.refreshToken, session);
    const sessions = this.byAccount.get(accountKey) ?? [];
    sessions.push(session);
    this.byAccount.set(accountKey, sessions);
    if (sessions.length > SESSIONS_PER_ACCOUNT) this.forget(sessions[0]!);
    return session;
  }

  /** Ends the sessions whose refresh token has expired; they come first, so this stops at the first live one. */
  private sweep(now: number): void {
    for (const session of this.byRefresh.values()) {
      if (session.refreshExpiresAt > now) return;
      this.forget(session);
    }
  }

  private forget(session: Session): void {
    this.byAccess.delete(session.accessToken);
    this.byRefresh.delete(session.refreshToken);
    const sessions = this.byAccount.get(session.accountKey);
    const index = sessions?.indexOf(session) ?? -1;
    if (index >= 0) sessions!.splice(index, 1);
    if (sessions?.length === 0) this.byAccount.delete(session.accountKey);
  }
}
