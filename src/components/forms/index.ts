// The form model's public face for screens and fields; nothing here may reach beyond src/components/forms.
export { FormControl, FormGroup } from './form-model';
export type {
  FormControlLookup,
  FormGroupValue,
  FormValue,
  GroupRule,
  ValidationErrors,
  Validator,
} from './form-model';
export { EMAIL_PATTERN, compareRule, email, minLength, required } from './validators';
export { FormProvider, useFormControl, useFormGroup } from './form-context';
export type { FormProviderProps } from './form-context';
