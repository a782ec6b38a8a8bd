// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CheckBox } from './check-box';
import { FormProvider } from './forms/form-context';
import { FormControl, FormGroup } from './forms/form-model';

describe('CheckBox', () => {
  it('is unticked without a value, writes booleans on taps and follows changes made elsewhere', async () => {
    const group = new FormGroup({ rememberMe: new FormControl<boolean>() });
    render(
      <FormProvider group={group}>
        <CheckBox controlName="rememberMe" label="Remember me" />
      </FormProvider>,
    );
    const box = screen.getByRole('checkbox', { name: 'Remember me' });
    expect(box).not.toBeChecked();
    expect(group.value.rememberMe).toBeNull();

    const user = userEvent.setup();
    await user.click(box);
    expect(group.value.rememberMe).toBe(true);
    await user.click(box);
    expect(group.value.rememberMe).toBe(false);
    expect(box).not.toBeChecked();

    act(() => group.control('rememberMe').setValue(true));
    expect(box).toBeChecked();
  });
});
