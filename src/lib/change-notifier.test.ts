import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';

class Counter extends ChangeNotifier {
  ping(): void {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls listeners in registration order on every notify, and not after removal', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const a = () => calls.push('a');
    counter.addListener(a);
    const unsubscribeB = counter.subscribe(() => calls.push('b'));
    counter.ping();
    counter.ping();
    counter.removeListener(a);
    unsubscribeB();
    counter.ping();
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
  });

  it('lets a listener remove itself without skipping the next one', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      counter.removeListener(once);
    };
    counter.addListener(once);
    counter.addListener(() => calls.push('next'));
    counter.ping();
    counter.ping();
    expect(calls).toEqual(['once', 'next', 'next']);
  });
});
