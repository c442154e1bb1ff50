import { useGoBack } from './navigation';

/** A plain page naming a screen that is not built yet. */
export function PlaceholderScreen({ title, withBack = true }: { title: string; withBack?: boolean }) {
  const goBack = useGoBack();
  return (
    <div
      style={{
        minHeight: '100dvh',
        background: 'var(--bg)',
        color: 'var(--ink)',
        padding: '16px 20px 120px',
        boxSizing: 'border-box',
      }}
    >
      {withBack && (
        <button
          type="button"
          onClick={goBack}
          aria-label="Back"
          style={{
            width: 44,
            height: 44,
            borderRadius: 12,
            border: 'none',
            background: 'var(--fill)',
            color: 'var(--ink)',
            fontSize: 18,
            fontWeight: 800,
            cursor: 'pointer',
          }}
        >
          ‹
        </button>
      )}
      <h1 style={{ fontFamily: 'Manrope, system-ui, sans-serif', fontSize: 24, fontWeight: 800, margin: '24px 0 0' }}>
        {title}
      </h1>
    </div>
  );
}
