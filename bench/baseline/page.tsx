// What the bare page draws, and the fair floor after its start-up work: one heading and a button. Nothing beyond
// that may be added: every extra byte or render flatters the app.
export function Page({ children }: { children?: React.ReactNode }) {
  return (
    <main>
      <h1>VPN</h1>
      <button type="button">Подключить</button>
      {children}
    </main>
  );
}
