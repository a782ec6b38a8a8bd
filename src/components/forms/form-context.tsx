// Binds the form model to React: a provider for the enclosing group and hooks that redraw on a control's
// notifications. It holds no form state of its own and must never swallow a wrong control name.
import { createContext, useContext, type ReactNode } from 'react';
import { useChangeNotifier } from '../../lib/use-change-notifier';
import type { FormControl, FormGroup } from './form-model';

const FormGroupContext = createContext<FormGroup | null>(null);

export interface FormProviderProps {
  group: FormGroup;
  children?: ReactNode;
}

export function FormProvider({ group, children }: FormProviderProps) {
  return <FormGroupContext.Provider value={group}>{children}</FormGroupContext.Provider>;
}

/** The nearest enclosing group; outside any provider this is a programming error. */
export function useFormGroup(): FormGroup {
  const group = useContext(FormGroupContext);
  if (!group) throw new Error('A form field was placed outside any <FormProvider>.');
  return group;
}

/** The named control of the enclosing group; the component redraws on each of its notifications. */
export function useFormControl(controlName: string): FormControl {
  const control = useFormGroup().get(controlName);
  if (!control) throw new Error(`The enclosing form group has no control named "${controlName}".`);
  useChangeNotifier(control);
  return control;
}
