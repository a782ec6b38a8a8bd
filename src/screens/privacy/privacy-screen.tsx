// The privacy policy: the packaged page in a frame that fills the screen, nothing else. A new frame (and so a
// fresh load from the top) for every opening; it must never add a title bar or keep anything between openings.
import type { ScreenProps } from '../../navigation/screen';
import { translate } from '../../i18n/translate';
import './privacy-screen.css';

/** Relative to the app's page, so it resolves inside the WebView's local origin as well as in a browser. */
const PRIVACY_POLICY_ASSET = 'assets/documents/privacy_policy.html';

export function PrivacyScreen(_props: ScreenProps) {
  return (
    <main className="privacy-screen">
      <iframe
        className="privacy-screen__frame"
        src={PRIVACY_POLICY_ASSET}
        title={translate('Privacy Policy')}
        // A document to read: no script, no form, no same-origin access, no navigating the app away.
        sandbox=""
      />
    </main>
  );
}
