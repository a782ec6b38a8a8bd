// The pieces the sign-in and sign-up screens share: the dark tilted backdrop with the non-blocking spinner,
// a text field drawn from its description, the gradient button and the link rows. Views only: no flows, no state.
import type { ReactNode } from 'react';
import { ACCENT_COLOURS } from '../../components/accent-colours';
import { GradientText } from '../../components/gradient-text';
import { HIT_AREA } from '../../components/hit-area';
import { Spinner } from '../../components/spinner';
import { TextInputField, type MessageBuilder } from '../../components/text-input-field/text-input-field';
import type { Translate } from '../../i18n/translate';
import type { TranslationKey } from '../../i18n/translation-keys';
import type { FieldSpec } from './field-spec';
import './account-screen.css';

export interface AccountScreenProps {
  className: string;
  isLoading: boolean;
  translate: Translate;
  children?: ReactNode;
}

/** The whole screen: backdrop, whatever the screen shows, and the spinner over it while loading. */
export function AccountScreen({ className, isLoading, translate, children }: AccountScreenProps) {
  return (
    <main className={`account-screen ${className}`}>
      {children}
      {isLoading && (
        <div className="account-screen__spinner">
          <Spinner label={translate('Loading')} />
        </div>
      )}
    </main>
  );
}

/** Builders that look the message up when the field shows it, so it is always in the current locale. */
function messageBuilders(
  messages: Readonly<Record<string, TranslationKey>>,
  translate: Translate,
): Record<string, MessageBuilder> {
  return Object.fromEntries(Object.entries(messages).map(([error, key]) => [error, () => translate(key)]));
}

export function AccountField({ field, translate }: { field: FieldSpec; translate: Translate }) {
  return (
    <TextInputField
      controlName={field.controlName}
      hint={translate(field.hint)}
      validationMessages={messageBuilders(field.messages, translate)}
      isPassword={field.isPassword ?? false}
      autoComplete={field.autoComplete}
      eyeLabels={{ show: translate('Show password'), hide: translate('Hide password') }}
    />
  );
}

/** The form's button: submits the enclosing form. */
export function SubmitButton({ children }: { children: ReactNode }) {
  return (
    <button type="submit" className="account-screen__button">
      {children}
    </button>
  );
}

export interface LinkRowProps {
  question: string;
  action: string;
  /** Width the accent gradient spreads over. */
  gradientWidth: string;
  onClick: () => void;
}

/**
 * "Question? Action" on one centred line; the whole row is the tap target. The space between the parts is not
 * drawn (the flex gap spaces them) but keeps them apart in the accessible name.
 */
export function LinkRow({ question, action, gradientWidth, onClick }: LinkRowProps) {
  return (
    <div className="account-screen__link-row">
      <button type="button" className={`account-screen__link ${HIT_AREA}`} onClick={onClick}>
        <span className="account-screen__link-question">{question}</span>{' '}
        <GradientText colours={ACCENT_COLOURS} width={gradientWidth} className="account-screen__link-action">
          {action}
        </GradientText>
      </button>
    </div>
  );
}
