// @vitest-environment jsdom
// The privacy screen is the packaged page in a full-screen frame and nothing else.
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PrivacyScreen } from './privacy-screen';

const nav = { push: vi.fn(), restorablePush: vi.fn(), popThenPush: vi.fn(), setBackHandler: vi.fn() };

describe('PrivacyScreen', () => {
  it('shows only a titled frame of the packaged page, by a relative address', () => {
    const { container } = render(<PrivacyScreen nav={nav} />);
    const frame = screen.getByTitle('Privacy Policy');
    expect(frame.tagName).toBe('IFRAME');
    expect(frame.getAttribute('src')).toBe('assets/documents/privacy_policy.html');
    // Sandboxed with no exception: no script, form, same-origin access or top navigation.
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(container.querySelectorAll('main > *')).toHaveLength(1);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
