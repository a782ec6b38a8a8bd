// The sign-in screen's view: draws what its state object says and forwards taps to it. It holds no flow of its
// own and must never create the state twice for one screen.
import type { FormEvent } from 'react';
import type { ScreenNavigation, ScreenProps } from '../../navigation/screen';
import { CheckBox } from '../../components/check-box';
import { FormProvider } from '../../components/forms';
import { ACCENT_COLOURS } from '../../components/accent-colours';
import { GradientText } from '../../components/gradient-text';
import { HIT_AREA } from '../../components/hit-area';
import type { Translate } from '../../i18n/translate';
import { useScreenState } from '../../lib/use-screen-state';
import { AccountField, AccountScreen, LinkRow, SubmitButton } from '../account/account-screen';
import type { SignInPageViewState } from './sign-in-page-view-state';
import { LOGIN_FIELDS } from './sign-in-page-view-state';
import './sign-in-page-view.css';

/** The accent gradient spreads over the full screen width here. */
const GRADIENT_WIDTH = 'calc(100 * var(--unit))';

export type SignInStateFactory = (nav: ScreenNavigation) => SignInPageViewState;

/**
 * A sign-in screen whose state comes from `createState`: the app's wiring, or a test's fakes. The module exports
 * components only, so the dev server swaps an edit in place (`sign-in-screen.ts` binds the factory).
 */
export function SignInPageView({ nav, createState }: ScreenProps & { createState: SignInStateFactory }) {
  const state = useScreenState(() => createState(nav));
  return (
    <AccountScreen className="sign-in" isLoading={state.isLoading} translate={(key) => state.translate(key)}>
      {!state.autoSignIn && <SignInList state={state} />}
    </AccountScreen>
  );
}

function SignInList({ state }: { state: SignInPageViewState }) {
  const t: Translate = (key) => state.translate(key);
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    state.submit();
  };
  return (
    <div className="account-screen__list">
      <FormProvider group={state.loginForm}>
        <form
          className="account-screen__form sign-in__form"
          noValidate
          aria-busy={state.isLoading}
          onSubmit={onSubmit}
        >
          <h1 className="sign-in__greeting">
            {t('Welcome back! Glad to see you, ')}
            <GradientText colours={ACCENT_COLOURS} width={GRADIENT_WIDTH}>
              {t('Again!')}
            </GradientText>
          </h1>
          <div className="sign-in__email">
            <AccountField field={LOGIN_FIELDS.email} translate={t} />
          </div>
          <div className="sign-in__password">
            <AccountField field={LOGIN_FIELDS.password} translate={t} />
          </div>
          <label className={`sign-in__remember ${HIT_AREA}`}>
            <span className="sign-in__remember-text">{t('Remember me')}</span>
            <CheckBox controlName="rememberMe" label={t('Remember me')} />
          </label>
          <div className="sign-in__submit">
            <SubmitButton>{t('Sing in')}</SubmitButton>
          </div>
        </form>
      </FormProvider>
      <LinkRow
        question={t('Don’t have an account?')}
        action={t('Register Now')}
        gradientWidth={GRADIENT_WIDTH}
        onClick={() => state.openSignUp()}
      />
    </div>
  );
}
