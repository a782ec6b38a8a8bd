// Accounts made straight through the development backend, and the API requests it recorded, for tests that
// begin with an account or check what the app sent.
import { randomUUID } from 'node:crypto';

export interface NewAccount {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

/** A new account with a unique e-mail and a password handed to `plant`, so no console line may carry it. */
export function newAccount(plant: (secret: string) => void, firstName: string, lastName: string): NewAccount {
  const password = `pw-${randomUUID()}`;
  plant(password);
  return { firstName, lastName, email: `user.${randomUUID().slice(0, 8)}@example.com`, password };
}

/** Creates the account through the backend's sign-up endpoint. */
export async function registerAccount(origin: string, account: NewAccount): Promise<void> {
  const reply = await fetch(`${origin}/v1/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...account, confirmPassword: account.password }),
  });
  const envelope = (await reply.json()) as { success: boolean; message: string };
  if (!envelope.success) throw new Error(`Account not created: ${envelope.message}`);
}

/** One request as the backend recorded it. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: unknown;
}

/** The API requests the backend has recorded, oldest first (static files left out). */
export async function apiRequests(control: (path: string) => Promise<unknown>): Promise<RecordedRequest[]> {
  const all = (await control('requests')) as RecordedRequest[];
  return all.filter((r) => r.path.startsWith('/v1/api/'));
}
