// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FormProvider } from '../forms/form-context';
import { FormControl, FormGroup } from '../forms/form-model';
import { email, minLength, required } from '../forms/validators';
import { TextInputField } from './text-input-field';

const emailMessages = {
  required: () => 'The email must not be empty',
  email: () => 'The email value must be a valid email',
};
const passwordMessages = {
  required: () => 'The password must not be empty',
  minLength: () => 'The password must be at least 8 characters',
};

function renderForm(initial: { email?: string; password?: string } = {}) {
  const group = new FormGroup({
    email: new FormControl<string>(initial.email, [required, email]),
    password: new FormControl<string>(initial.password, [required, minLength(8)]),
  });
  render(
    <FormProvider group={group}>
      <TextInputField controlName="email" hint="Enter your email" validationMessages={emailMessages} />
      <TextInputField
        controlName="password"
        hint="Enter your password"
        validationMessages={passwordMessages}
        isPassword
      />
      <button type="button">elsewhere</button>
    </FormProvider>,
  );
  return {
    group,
    user: userEvent.setup(),
    emailInput: screen.getByRole('textbox', { name: 'Enter your email' }),
    passwordInput: screen.getByLabelText('Enter your password'),
  };
}

describe('TextInputField error display', () => {
  it('shows nothing for an invalid control that was never touched', () => {
    const { group, emailInput } = renderForm({ email: 'not an address' });
    expect(group.control('email').invalid).toBe(true);
    expect(emailInput).toHaveAttribute('aria-invalid', 'false');
    expect(screen.queryByText(/email/)).toBeNull();
  });

  it('shows "required" after leaving an empty field, and drops it on the first valid keystroke', async () => {
    const { user, emailInput } = renderForm({ email: 'ann@example.c' });
    await user.clear(emailInput);
    await user.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(emailInput).toHaveAccessibleDescription('The email must not be empty');
    expect(emailInput).toHaveAttribute('aria-invalid', 'true');

    await user.type(emailInput, 'ann@example.c');
    expect(emailInput).toHaveAccessibleDescription('The email value must be a valid email');
    await user.type(emailInput, 'o');
    expect(screen.queryByText(/The email/)).toBeNull();
    expect(emailInput).toHaveAttribute('aria-invalid', 'false');
  });

  it('shows "required", not "minLength", for a touched password the user cleared', async () => {
    const { group, user, passwordInput } = renderForm();
    await user.type(passwordInput, 'abc');
    await user.tab();
    expect(screen.getByText('The password must be at least 8 characters')).toBeInTheDocument();
    await user.clear(passwordInput);
    const control = group.control('password');
    expect(control.value).toBe('');
    expect([...control.errors.keys()]).toEqual(['required', 'minLength']);
    expect(passwordInput).toHaveAccessibleDescription('The password must not be empty');
  });

  it('shows the key itself when no builder exists for it, and passes the detail to builders', async () => {
    const group = new FormGroup({ name: new FormControl<string>('', [required, minLength(3)]) });
    const minLengthMessage = vi.fn(
      (detail: unknown) => `at least ${(detail as { requiredLength: number }).requiredLength}`,
    );
    render(
      <FormProvider group={group}>
        <TextInputField controlName="name" hint="Name" validationMessages={{ minLength: minLengthMessage }} />
      </FormProvider>,
    );
    const input = screen.getByRole('textbox', { name: 'Name' });
    act(() => group.markAllAsTouched());
    expect(input).toHaveAccessibleDescription('required');
    await userEvent.setup().type(input, 'ab');
    expect(input).toHaveAccessibleDescription('at least 3');
  });

  it('counts Done as leaving the field', async () => {
    const { group, user, emailInput } = renderForm();
    await user.type(emailInput, 'x{Enter}');
    expect(emailInput).not.toHaveFocus();
    expect(group.control('email').touched).toBe(true);
    expect(screen.getByText('The email value must be a valid email')).toBeInTheDocument();
  });
});

describe('TextInputField binding', () => {
  it('shows the value the control already holds and follows changes made elsewhere', () => {
    const { group, emailInput, passwordInput } = renderForm({
      email: 'ann@example.com',
      password: 'stored-pw',
    });
    expect(emailInput).toHaveValue('ann@example.com');
    expect(passwordInput).toHaveValue('stored-pw');
    act(() => group.control('email').setValue('bob@example.com'));
    expect(emailInput).toHaveValue('bob@example.com');
  });

  it('fails loudly when the group has no such control', () => {
    const group = new FormGroup({ email: new FormControl<string>() });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <FormProvider group={group}>
          <TextInputField controlName="emial" hint="Enter your email" />
        </FormProvider>,
      ),
    ).toThrow('no control named "emial"');
  });
});

describe('TextInputField password', () => {
  it('hides the text until the eye is tapped, and hides it again on the second tap', async () => {
    const { group, user, passwordInput } = renderForm();
    // The eye is struck through (its outline and a slash) while the text is visible.
    const eyeStrokes = () => screen.getByRole('button', { name: /password/ }).querySelectorAll('path').length;
    await user.type(passwordInput, 'hunter22');
    expect(passwordInput).toHaveAttribute('type', 'password');
    expect(eyeStrokes()).toBe(1);

    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordInput).toHaveAttribute('type', 'text');
    expect(passwordInput).toHaveFocus();
    expect(eyeStrokes()).toBe(2);

    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordInput).toHaveAttribute('type', 'password');
    expect(eyeStrokes()).toBe(1);
    expect(passwordInput).toHaveValue('hunter22');
    expect(group.control('password').value).toBe('hunter22');
    // The eye keeps the focus in the text, so it does not count as leaving the field.
    expect(group.control('password').touched).toBe(false);
  });

  it('has no eye on a plain field', () => {
    renderForm();
    expect(screen.getAllByRole('button', { name: /password/ })).toHaveLength(1);
    expect(screen.getByRole('textbox', { name: 'Enter your email' })).toHaveAttribute('type', 'text');
  });

  it('offers the keyboard corrections on plain fields but never on a password, shown or hidden', async () => {
    const { user, emailInput, passwordInput } = renderForm();
    expect(emailInput).toHaveAttribute('spellcheck', 'true');
    expect(emailInput).toHaveAttribute('autocorrect', 'on');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordInput).toHaveAttribute('type', 'text');
    expect(passwordInput).toHaveAttribute('spellcheck', 'false');
    expect(passwordInput).toHaveAttribute('autocorrect', 'off');
  });
});
