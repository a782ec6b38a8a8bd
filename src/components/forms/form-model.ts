// The form model behind the account screens: controls with ordered rules, errors and a touched flag, and
// groups that revalidate after every value change. It knows nothing of React and must never drop a notify.
import { ChangeNotifier } from '../../lib/change-notifier';

export type FormValue = string | boolean;

/** What a failing rule reports: error key → detail value. Keys keep their insertion order. */
export type ValidationErrors = Readonly<Record<string, unknown>>;

/** A control rule: null when the value passes. */
export type Validator<T extends FormValue = FormValue> = (value: T | undefined) => ValidationErrors | null;

/** What a group rule sees of its group. */
export interface FormControlLookup {
  get(name: string): FormControl | undefined;
}

/**
 * A group rule: runs after every value change of any member (after that member's own rules) and at creation.
 * It may set errors on members or mark them touched; what it returns becomes the group's own errors.
 */
export type GroupRule = (group: FormControlLookup) => ValidationErrors | null;

const NO_ERRORS: ReadonlyMap<string, unknown> = new Map();

function toErrorMap(
  errors: ValidationErrors | ReadonlyMap<string, unknown> | null,
): ReadonlyMap<string, unknown> {
  if (errors === null) return NO_ERRORS;
  const map = errors instanceof Map ? new Map(errors) : new Map(Object.entries(errors));
  return map.size === 0 ? NO_ERRORS : map;
}

function sameErrors(a: ReadonlyMap<string, unknown>, b: ReadonlyMap<string, unknown>): boolean {
  if (a.size !== b.size) return false;
  const bEntries = [...b];
  return [...a].every(([key, detail], index) => {
    const entry = bEntries[index];
    return entry !== undefined && entry[0] === key && Object.is(entry[1], detail);
  });
}

/** The side of a group its controls talk to: notifications are held back while the group settles. */
interface ControlOwner {
  /** True when the group will deliver this control's notification itself, after it has settled. */
  defer(control: FormControl): boolean;
  batch(work: () => void): void;
  revalidate(): void;
}

export class FormControl<T extends FormValue = FormValue> extends ChangeNotifier {
  private _value: T | undefined;
  private _errors: ReadonlyMap<string, unknown> = NO_ERRORS;
  private _touched = false;
  private readonly validators: readonly Validator<FormValue>[];
  private owner: ControlOwner | null = null;

  constructor(value?: T, validators: readonly Validator<T>[] = []) {
    super();
    this._value = value;
    // Stored widened so FormControl<string> stays usable where any control is expected; only T reaches them.
    this.validators = validators as readonly Validator<FormValue>[];
    this._errors = this.runOwnRules();
  }

  get value(): T | undefined {
    return this._value;
  }

  /** Errors in the order of the rules that set them; empty when the control passes. */
  get errors(): ReadonlyMap<string, unknown> {
    return this._errors;
  }

  get valid(): boolean {
    return this._errors.size === 0;
  }

  get invalid(): boolean {
    return this._errors.size !== 0;
  }

  get touched(): boolean {
    return this._touched;
  }

  /** Sets the value, runs this control's rules in order, then the group's rules; always notifies. */
  setValue(value: T | undefined): void {
    const owner = this.owner;
    const apply = () => {
      this._value = value;
      this._errors = this.runOwnRules();
      owner?.revalidate();
      this.emit();
    };
    if (owner) owner.batch(apply);
    else apply();
  }

  markAsTouched(): void {
    if (this._touched) return;
    this._touched = true;
    this.emit();
  }

  /** Replaces the errors outright (group rules use this); null or empty clears them. */
  setErrors(errors: ValidationErrors | ReadonlyMap<string, unknown> | null): void {
    const next = toErrorMap(errors);
    if (sameErrors(this._errors, next)) return;
    this._errors = next;
    this.emit();
  }

  /** Removes one error and leaves the others in place. */
  removeError(key: string): void {
    if (!this._errors.has(key)) return;
    const next = new Map(this._errors);
    next.delete(key);
    this._errors = next.size === 0 ? NO_ERRORS : next;
    this.emit();
  }

  /** @internal Called by the group that adopts this control. */
  attachTo(owner: ControlOwner): void {
    if (this.owner && this.owner !== owner) throw new Error('A form control belongs to one form group only.');
    this.owner = owner;
  }

  /** @internal Lets the group deliver a deferred notification. */
  flushNotify(): void {
    this.notifyListeners();
  }

  private emit(): void {
    if (this.owner?.defer(this)) return;
    this.notifyListeners();
  }

  private runOwnRules(): ReadonlyMap<string, unknown> {
    let errors: Map<string, unknown> | null = null;
    for (const rule of this.validators) {
      const failed = rule(this._value);
      if (!failed) continue;
      errors ??= new Map();
      for (const [key, detail] of Object.entries(failed)) errors.set(key, detail);
    }
    return errors ?? NO_ERRORS;
  }
}

type ControlMap = Record<string, FormControl<string> | FormControl<boolean> | FormControl>;
type ValueOf<C> = C extends FormControl<infer V> ? V : never;

/** The group's value: every control in order, an absent value as null. */
export type FormGroupValue<C extends ControlMap> = { readonly [K in keyof C]: ValueOf<C[K]> | null };

export class FormGroup<C extends ControlMap = ControlMap>
  extends ChangeNotifier
  implements FormControlLookup
{
  private readonly byName: ReadonlyMap<string, FormControl>;
  private readonly rules: readonly GroupRule[];
  private _errors: ReadonlyMap<string, unknown> = NO_ERRORS;
  private depth = 0;
  private pending = new Set<FormControl>();

  constructor(controls: C, rules: readonly GroupRule[] = []) {
    super();
    this.byName = new Map(Object.entries(controls) as [string, FormControl][]);
    this.rules = rules;
    const owner: ControlOwner = {
      defer: (control) => this.defer(control),
      batch: (work) => this.batch(work),
      revalidate: () => this.revalidate(),
    };
    for (const control of this.byName.values()) control.attachTo(owner);
    this.revalidate();
  }

  /** Control names in their fixed order. */
  get names(): readonly string[] {
    return [...this.byName.keys()];
  }

  /** The group's own errors (from group rules); member errors stay on the members. */
  get errors(): ReadonlyMap<string, unknown> {
    return this._errors;
  }

  get valid(): boolean {
    return this._errors.size === 0 && [...this.byName.values()].every((control) => control.valid);
  }

  get value(): FormGroupValue<C> {
    const value: Record<string, FormValue | null> = {};
    for (const [name, control] of this.byName) value[name] = control.value ?? null;
    return Object.freeze(value) as FormGroupValue<C>;
  }

  get(name: string): FormControl | undefined {
    return this.byName.get(name);
  }

  /** The named control; a name the group lacks is a programming error. */
  control<K extends keyof C & string>(name: K): C[K] {
    const control = this.byName.get(name);
    if (!control) throw new Error(`Form group has no control named "${name}".`);
    return control as C[K];
  }

  markAllAsTouched(): void {
    this.batch(() => {
      for (const control of this.byName.values()) control.markAsTouched();
    });
  }

  private revalidate(): void {
    this.batch(() => {
      let errors: Map<string, unknown> | null = null;
      for (const rule of this.rules) {
        const failed = rule(this);
        if (!failed) continue;
        errors ??= new Map();
        for (const [key, detail] of Object.entries(failed)) errors.set(key, detail);
      }
      this._errors = errors ?? NO_ERRORS;
    });
  }

  private defer(control: FormControl): boolean {
    if (this.depth === 0) return false;
    this.pending.add(control);
    return true;
  }

  /** Runs `work` with member notifications held back, then delivers them in control order, then the group's. */
  private batch(work: () => void): void {
    this.depth += 1;
    try {
      work();
    } finally {
      this.depth -= 1;
    }
    if (this.depth > 0 || this.pending.size === 0) return;
    const due = this.pending;
    this.pending = new Set();
    for (const control of this.byName.values()) if (due.has(control)) control.flushNotify();
    this.notifyListeners();
  }
}
