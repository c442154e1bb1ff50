/** The root component. The app shell, theme and routes attach here. */
export function ZentabApp() {
  return (
    <main style={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 40, letterSpacing: '-0.02em' }}>Zentab</h1>
    </main>
  );
}
