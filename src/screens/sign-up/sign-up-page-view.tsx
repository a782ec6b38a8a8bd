// The sign-up screen's view: draws what its state object says and forwards taps to it. It holds no flow of its
// own and must never create the state twice for one screen.
import type { FormEvent } from 'react';
import type { ScreenNavigation, ScreenProps } from '../../navigation/screen';
import { FormProvider } from '../../components/forms';
import { ACCENT_COLOURS } from '../../components/accent-colours';
import { GradientText } from '../../components/gradient-text';
import { HIT_AREA } from '../../components/hit-area';
import type { Translate } from '../../i18n/translate';
import { useScreenState } from '../../lib/use-screen-state';
import { AccountField, AccountScreen, LinkRow, SubmitButton } from '../account/account-screen';
import type { SignUpPageViewState } from './sign-up-page-view-state';
import { SIGN_UP_FIELDS } from './sign-up-page-view-state';
import './sign-up-page-view.css';

/** The accent gradient spreads over 90 % of the screen width here. */
const GRADIENT_WIDTH = 'calc(90 * var(--unit))';

export type SignUpStateFactory = (nav: ScreenNavigation) => SignUpPageViewState;

/**
 * A sign-up screen whose state comes from `createState`: the app's wiring, or a test's fakes. The module exports
 * components only, so the dev server swaps an edit in place (`sign-up-screen.ts` binds the factory).
 */
export function SignUpPageView({ nav, createState }: ScreenProps & { createState: SignUpStateFactory }) {
  const state = useScreenState(() => createState(nav));
  const t: Translate = (key) => state.translate(key);
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    state.submit();
  };
  return (
    <AccountScreen className="sign-up" isLoading={state.isLoading} translate={(key) => state.translate(key)}>
      <div className="account-screen__list">
        <FormProvider group={state.form}>
          <form
            className="account-screen__form sign-up__form"
            noValidate
            aria-busy={state.isLoading}
            onSubmit={onSubmit}
          >
            {SIGN_UP_FIELDS.map((field) => (
              <div key={field.controlName} className="sign-up__field">
                <AccountField field={field} translate={t} />
              </div>
            ))}
            <div className="sign-up__submit">
              <SubmitButton>{t('Sign up')}</SubmitButton>
            </div>
            <button
              type="button"
              className={`sign-up__privacy ${HIT_AREA}`}
              onClick={() => state.openPrivacyPolicy()}
            >
              <span className="sign-up__privacy-intro">{t('By signing up, you agree to our')}</span>{' '}
              <GradientText colours={ACCENT_COLOURS} width={GRADIENT_WIDTH} className="sign-up__privacy-link">
                {t('Privacy Policy')}
              </GradientText>
            </button>
          </form>
        </FormProvider>
        <LinkRow
          question={t('Already have account?')}
          action={t('Sing in')}
          gradientWidth={GRADIENT_WIDTH}
          onClick={() => state.openSignIn()}
        />
      </div>
    </AccountScreen>
  );
}
