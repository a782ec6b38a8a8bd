// A stand-in for a screen that is not built yet: it names its route and shows one translated text, optionally as a
// button that navigates, so the shell can be driven end to end. It must never hold flows or state of its own.
import type { RouteName, Screen, ScreenProps } from '../navigation/screen';
import { translate } from '../i18n/translate';
import type { TranslationKey } from '../i18n/translation-keys';
import './placeholder-screen.css';

export interface PlaceholderLink {
  route: RouteName;
  kind: 'push' | 'restorablePush' | 'popThenPush';
}

export function createPlaceholderScreen(
  name: RouteName,
  textKey: TranslationKey,
  link?: PlaceholderLink,
): Screen {
  function PlaceholderScreen({ nav }: ScreenProps) {
    const text = translate(textKey);
    return (
      <main className="placeholder-screen" data-route={name}>
        <p className="placeholder-screen__route">{name}</p>
        {link ? (
          <button
            type="button"
            className="placeholder-screen__text"
            onClick={() => nav[link.kind](link.route)}
          >
            {text}
          </button>
        ) : (
          <p className="placeholder-screen__text">{text}</p>
        )}
      </main>
    );
  }
  PlaceholderScreen.displayName = `PlaceholderScreen(${name})`;
  return PlaceholderScreen;
}
