// The sign-up screen's view: draws what its state object says and forwards taps to it. It holds no flow of its
// own and must never create the state twice for one screen.
import type { ComponentType, FormEvent } from 'react';
import type { ScreenNavigation, ScreenProps } from '../../app/screen';
import { toaster } from '../../app/toast';
import { translate } from '../../app/translate';
import { FormProvider } from '../../components/forms';
import { GradientText } from '../../components/gradient-text';
import { ApiService } from '../../data/services/api-service';
import { SessionService } from '../../data/services/session-service';
import { devLog } from '../../lib/dev-log';
import { useScreenState } from '../../lib/use-screen-state';
import { ACCENT_COLORS, AccountField, AccountScreen, LinkRow, SubmitButton } from '../sign-in/account-screen';
import { SIGN_UP_FIELDS, SignUpPageViewState } from './sign-up-page-view-state';
import './sign-up-page-view.css';

/** The accent gradient spreads over 90 % of the screen width here. */
const GRADIENT_WIDTH = 'calc(90 * var(--unit))';

export type SignUpStateFactory = (nav: ScreenNavigation) => SignUpPageViewState;

/** The state wired to the process-wide services. */
export function createDefaultSignUpState(nav: ScreenNavigation): SignUpPageViewState {
  return new SignUpPageViewState({
    api: ApiService.instance,
    session: SessionService.instance,
    toaster,
    translate,
    log: devLog,
    nav,
  });
}

/** A sign-up screen whose state comes from `createState`; tests bring their own fakes. */
export function createSignUpPageView(
  createState: SignUpStateFactory = createDefaultSignUpState,
): ComponentType<ScreenProps> {
  function SignUpScreen({ nav }: ScreenProps) {
    const state = useScreenState(() => createState(nav));
    const t = (key: string) => state.translate(key);
    const onSubmit = (event: FormEvent) => {
      event.preventDefault();
      state.submit();
    };
    return (
      <AccountScreen
        className="sign-up"
        isLoading={state.isLoading}
        translate={(key) => state.translate(key)}
      >
        <div className="account-screen__list">
          <FormProvider group={state.form}>
            <form className="account-screen__form sign-up__form" noValidate onSubmit={onSubmit}>
              {SIGN_UP_FIELDS.map((field) => (
                <div key={field.controlName} className="sign-up__field">
                  <AccountField field={field} translate={t} />
                </div>
              ))}
              <div className="sign-up__submit">
                <SubmitButton>{t('Sign up')}</SubmitButton>
              </div>
              <button type="button" className="sign-up__privacy" onClick={() => state.openPrivacyPolicy()}>
                <span className="sign-up__privacy-intro">{t('By signing up, you agree to our')}</span>{' '}
                <GradientText colors={ACCENT_COLORS} width={GRADIENT_WIDTH} className="sign-up__privacy-link">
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
  return SignUpScreen;
}

export const SignUpPageView = createSignUpPageView();
