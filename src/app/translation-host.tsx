// Holds the app back until the translation table is in, and stands in for the whole app with an error display when
// the table cannot be used. It must never show a screen before the table has loaded.
import { useEffect, useState, type ReactNode } from 'react';
import { devLog } from '../lib/dev-log';
import { loadTranslations, type TableLoader } from './translate';
import './translation-host.css';

type LoadState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; message: string };

export function TranslationHost({ loader, children }: { loader: TableLoader; children: ReactNode }) {
  const [state, setState] = useState<LoadState>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    loadTranslations(loader).then(
      () => {
        if (live) setState({ kind: 'ready' });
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
