// Holds the app back until the translation table is in, and stands in for the whole app with an error display when
// the table cannot be used. It must never show a screen before the table has loaded.
import { useEffect, useState, type ReactNode } from 'react';
import { devLog } from '../lib/dev-log';
import { loadTranslations, translationsLoaded, type TableLoader } from '../i18n/translate';
import './translation-host.css';

type LoadState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; message: string };

export function TranslationHost({ loader, children }: { loader: TableLoader; children: ReactNode }) {
  // A table the start-up already loaded is drawn with at once, without an empty first pass.
  const [state, setState] = useState<LoadState>(() =>
    translationsLoaded(loader) ? { kind: 'ready' } : { kind: 'loading' },
  );

  useEffect(() => {
    let live = true;
    loadTranslations(loader).then(
      () => {
        if (live) setState((current) => (current.kind === 'ready' ? current : { kind: 'ready' }));
      },
      (error: unknown) => {
        devLog('Translations', error);
        if (live)
          setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [loader]);

  if (state.kind === 'failed') return <ErrorDisplay message={state.message} />;
  if (state.kind === 'loading') return null;
  return children;
}

export function ErrorDisplay({ message }: { message: string }) {
  return (
    <div className="error-display" role="alert">
      <p className="error-display__message">{message}</p>
    </div>
  );
}
