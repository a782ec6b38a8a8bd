// The sign-in screen's view: draws what its state object says and forwards taps to it. It holds no flow of its
// own and must never create the state twice for one screen.
import type { ComponentType, FormEvent } from 'react';
import type { ScreenNavigation, ScreenProps } from '../../app/screen';
import { toaster } from '../../app/toast';
import { translate } from '../../app/translate';
import { CheckBox } from '../../components/check-box';
import { FormProvider } from '../../components/forms';
import { GradientText } from '../../components/gradient-text';
import { ApiService } from '../../data/services/api-service';
import { SessionService } from '../../data/services/session-service';
import { SettingsService } from '../../data/services/settings-service';
import { devLog } from '../../lib/dev-log';
import { useScreenState } from '../../lib/use-screen-state';
import { ACCENT_COLORS, AccountField, AccountScreen, LinkRow, SubmitButton } from './account-screen';
import { LOGIN_FIELDS, SignInPageViewState } from './sign-in-page-view-state';
import './sign-in-page-view.css';

/** The accent gradient spreads over the full screen width here. */
const GRADIENT_WIDTH = 'calc(100 * var(--unit))';

export type SignInStateFactory = (nav: ScreenNavigation) => SignInPageViewState;

/** The state wired to the process-wide services. */
export function createDefaultSignInState(nav: ScreenNavigation): SignInPageViewState {
  return new SignInPageViewState({
    api: ApiService.instance,
    session: SessionService.instance,
    settings: SettingsService.instance.settingsController,
    toaster,
    translate,
    log: devLog,
    nav,
  });
}

/** A sign-in screen whose state comes from `createState`; tests bring their own fakes. */
export function createSignInPageView(
  createState: SignInStateFactory = createDefaultSignInState,
): ComponentType<ScreenProps> {
  function SignInScreen({ nav }: ScreenProps) {
    const state = useScreenState(() => createState(nav));
    return (
      <AccountScreen
        className="sign-in"
        isLoading={state.isLoading}
        translate={(key) => state.translate(key)}
      >
        {!state.autoSignIn && <SignInList state={state} />}
      </AccountScreen>
    );
  }
  return SignInScreen;
}

export const SignInPageView = createSignInPageView();

function SignInList({ state }: { state: SignInPageViewState }) {
  const t = (key: string) => state.translate(key);
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    state.submit();
  };
  return (
    <div className="account-screen__list">
      <FormProvider group={state.loginForm}>
        <form className="account-screen__form sign-in__form" noValidate onSubmit={onSubmit}>
          <h1 className="sign-in__greeting">
            {t('Welcome back! Glad to see you, ')}
            <GradientText colors={ACCENT_COLORS} width={GRADIENT_WIDTH}>
              {t('Again!')}
            </GradientText>
          </h1>
          <div className="sign-in__email">
            <AccountField field={LOGIN_FIELDS.email} translate={t} />
          </div>
          <div className="sign-in__password">
            <AccountField field={LOGIN_FIELDS.password} translate={t} />
          </div>
          <label className="sign-in__remember">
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
