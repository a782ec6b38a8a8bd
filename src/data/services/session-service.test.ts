// The session as its readers rely on it: guest at start, assign-then-notify on every grant.
import { describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { SessionService } from './session-service';

describe('SessionService', () => {
  it('starts as a guest', () => {
    const session = new SessionService();
    expect([session.hasAccess, session.currentUser]).toEqual([false, undefined]);
  });

  // Three calls with two listeners give six entries. The third call repeats true and still adds
  // its pair, so skipping the notification for an unchanged value would fail here.
  it('assigns before notifying, notifies in order on every call, changed or not', () => {
    const session = new SessionService();
    const calls: string[] = [];
    session.addListener(() => calls.push(`a:${session.hasAccess}`));
    session.addListener(() => calls.push(`b:${session.hasAccess}`));
    session.grantAccess(false);
    session.grantAccess(true);
    session.grantAccess(true);
    expect(calls).toEqual(['a:false', 'b:false', 'a:true', 'b:true', 'a:true', 'b:true']);
  });

  // Withdrawing access writes the flag alone, so the user set during the earlier grant survives. A
  // reader must check hasAccess first, since a present user does not prove a signed-in one.
  it('keeps the last user after access is withdrawn', () => {
    const session = new SessionService();
    session.grantAccess(true);
    session.currentUser = new User('Ann', 'Lee');
    session.grantAccess(false);
    expect([session.hasAccess, session.currentUser?.firstName]).toEqual([false, 'Ann']);
  });
});
