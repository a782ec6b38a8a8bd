import { describe, expect, it } from 'vitest';
import { FormControl, FormGroup } from './form-model';
import { compareRule, email, minLength, required } from './validators';

function signUpForm() {
  return new FormGroup(
    {
      firstName: new FormControl<string>('', [required, minLength(3)]),
      email: new FormControl<string>(undefined, [required, email]),
      password: new FormControl<string>('', [required, minLength(8)]),
      confirmPassword: new FormControl<string>(''),
    },
    [compareRule('confirmPassword', 'password')],
  );
}

describe('FormControl', () => {
  it('keeps errors in rule order and is invalid exactly while it has some', () => {
    const control = new FormControl<string>('', [minLength(8), required]);
    expect([...control.errors.keys()]).toEqual(['minLength', 'required']);
    expect(control.valid).toBe(false);
    control.setValue('long enough');
    expect(control.errors.size).toBe(0);
    expect(control.valid).toBe(true);
  });

  it('notifies on every value set, and on touched only the first time', () => {
    const control = new FormControl<string>('a');
    let calls = 0;
    control.addListener(() => (calls += 1));
    control.setValue('a');
    control.setValue('b');
    control.markAsTouched();
    control.markAsTouched();
    expect(calls).toBe(3);
    expect(control.touched).toBe(true);
  });

  it('removeError drops one key and keeps the rest in order', () => {
    const control = new FormControl<string>();
    control.setErrors({ a: 1, compare: true, b: 2 });
    control.removeError('compare');
    expect([...control.errors]).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('refuses to join a second group', () => {
    const shared = new FormControl<string>();
    new FormGroup({ a: shared });
    expect(() => new FormGroup({ b: shared })).toThrow(/one form group/);
  });
});

describe('FormGroup', () => {
  it('gives its value in control order with absent values as null, read-only', () => {
    const group = new FormGroup({
      email: new FormControl<string>(),
      password: new FormControl<string>('secret'),
      rememberMe: new FormControl<boolean>(),
    });
    const value = group.value;
    expect(JSON.stringify(value)).toBe('{"email":null,"password":"secret","rememberMe":null}');
    expect(Object.isFrozen(value)).toBe(true);
    group.control('rememberMe').setValue(false);
    expect(group.value.rememberMe).toBe(false);
  });

  it('is invalid while any member is, and markAllAsTouched touches every member', () => {
    const group = signUpForm();
    expect(group.valid).toBe(false);
    group.markAllAsTouched();
    expect(group.names.map((name) => group.get(name)?.touched)).toEqual([true, true, true, true]);
    group.control('firstName').setValue('Ann');
    group.control('email').setValue('ann@example.com');
    group.control('password').setValue('12345678');
    group.control('confirmPassword').setValue('12345678');
    expect(group.valid).toBe(true);
  });

  it('throws a clear error for an unknown control name', () => {
    expect(() => signUpForm().control('nickname' as 'email')).toThrow('no control named "nickname"');
  });

  it('sets its own errors from what group rules return', () => {
    const group = new FormGroup({ a: new FormControl<string>('x') }, [
      (g) => (g.get('a')?.value === 'x' ? { forbidden: 'x' } : null),
    ]);
    expect([...group.errors.keys()]).toEqual(['forbidden']);
    expect(group.valid).toBe(false);
    group.control('a').setValue('y');
    expect(group.errors.size).toBe(0);
    expect(group.valid).toBe(true);
  });

  it('lets listeners see the state after the group rules have run', () => {
    const group = signUpForm();
    const confirm = group.control('confirmPassword');
    const seen: string[] = [];
    group
      .control('password')
      .addListener(() => seen.push(`password: confirm ${confirm.valid ? 'valid' : 'invalid'}`));
    confirm.addListener(() => seen.push(`confirm: ${[...confirm.errors.keys()].join()}`));
    group.addListener(() => seen.push('group'));
    group.control('password').setValue('a');
    // Members in control order, then the group; each exactly once.
    expect(seen).toEqual(['password: confirm invalid', 'confirm: compare', 'group']);
  });
});

describe('compareRule', () => {
  it('is silent while both texts are empty at creation', () => {
    const confirm = signUpForm().control('confirmPassword');
    expect(confirm.errors.size).toBe(0);
    expect(confirm.touched).toBe(false);
  });

  it('flags the confirmation while the first password is typed, clears on match, returns on change', () => {
    const group = signUpForm();
    const password = group.control('password');
    const confirm = group.control('confirmPassword');

    password.setValue('s');
    expect([...confirm.errors.keys()]).toEqual(['compare']);
    expect(confirm.touched).toBe(true);

    password.setValue('secret12');
    confirm.setValue('secret12');
    expect(confirm.errors.size).toBe(0);

    password.setValue('secret123');
    expect([...confirm.errors.keys()]).toEqual(['compare']);
    // The group is invalid only through its member, never by an error of its own.
    expect(group.errors.size).toBe(0);
  });

  it('replaces the confirmation errors on mismatch and removes only "compare" on match', () => {
    const group = new FormGroup(
      {
        password: new FormControl<string>('same'),
        confirm: new FormControl<string>('same', [minLength(8)]),
      },
      [compareRule('confirm', 'password')],
    );
    const confirm = group.control('confirm');
    expect([...confirm.errors.keys()]).toEqual(['minLength']);
    group.control('password').setValue('other');
    expect([...confirm.errors.keys()]).toEqual(['compare']);
    confirm.setErrors({ minLength: 1, compare: true });
    group.control('password').setValue('same');
    expect([...confirm.errors.keys()]).toEqual(['minLength']);
  });
});
