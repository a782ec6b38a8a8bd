// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { useChangeNotifier } from './use-change-notifier';

class Box extends ChangeNotifier {
  value = 0;
  set(value: number): void {
    this.value = value;
    this.notifyListeners();
  }
}

function Shows({ box, onDraw }: { box: Box; onDraw: () => void }) {
  useChangeNotifier(box);
  onDraw();
  return <span>{box.value}</span>;
}

describe('useChangeNotifier', () => {
  it('redraws on every notify, also when nothing changed', () => {
    const box = new Box();
    let draws = 0;
    render(<Shows box={box} onDraw={() => draws++} />);
    const before = draws;
    act(() => box.set(0));
    act(() => box.set(0));
    expect(draws).toBe(before + 2);
  });

  it('sees a notify that lands between drawing and subscribing', () => {
    const box = new Box();
    // A sibling effect runs before the hook has subscribed and changes the value.
    function Changer() {
      useEffect(() => box.set(7), []);
      return null;
    }
    render(
      <>
        <Changer />
        <Shows box={box} onDraw={() => undefined} />
      </>,
    );
    expect(screen.getByText('7')).toBeInTheDocument();
  });
});
