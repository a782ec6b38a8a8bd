// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastController, ToastHost } from './toast';

describe('toast', () => {
  let controller: ToastController;

  beforeEach(() => {
    vi.useFakeTimers();
    controller = new ToastController();
    render(<ToastHost controller={controller} />);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const shown = () => screen.getByRole('status').textContent;

  it('shows the text in a status region and is gone at 2.3 s', () => {
    act(() => controller.show('Ошибка!'));
    expect(shown()).toBe('Ошибка!');
    act(() => {
      vi.advanceTimersByTime(2299);
    });
    expect(shown()).toBe('Ошибка!');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shown()).toBe('');
  });

  it('replaces the toast on screen and gives the new one its full time and a fresh animation', () => {
    act(() => controller.show('first'));
    const first = screen.getByText('first');
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    act(() => controller.show('second'));
    expect(shown()).toBe('second');
    expect(first).not.toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(2299);
    });
    expect(shown()).toBe('second');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shown()).toBe('');
  });

  it('restarts the animation even for the same text', () => {
    act(() => controller.show('same'));
    const first = screen.getByText('same');
    act(() => controller.show('same'));
    expect(first).not.toBeInTheDocument();
    expect(screen.getAllByText('same')).toHaveLength(1);
  });
});
