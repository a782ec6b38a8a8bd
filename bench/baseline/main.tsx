// The bare React page the app is measured against: one heading and a button, and with "?ticker" one text
// redrawn every second. Nothing beyond that may be added: every extra byte or render flatters the app.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Ticker() {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const id = setInterval(() => setSeconds((value) => value + 1), 1000);
    return () => clearInterval(id);
  }, []);
  return <p className="ticker">{seconds}</p>;
}

function Page({ ticker }: { ticker: boolean }) {
  return (
    <main>
      <h1>VPN</h1>
      <button type="button">Подключить</button>
      {ticker && <Ticker />}
    </main>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <Page ticker={new URLSearchParams(location.search).has('ticker')} />,
);
