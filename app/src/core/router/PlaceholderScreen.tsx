/*
 * Draws a bare page with a title and, unless the caller turns it off, a back button that pops
 * history or goes to "/".
 */
import { BackButton } from '../widgets/BackButton';
import { useGoBack } from './navigation';

/** A plain page naming a screen that is not built yet. */
export function PlaceholderScreen({ title, withBack = true }: { title: string; withBack?: boolean }) {
  // Called even when no button is shown, because React needs the same hooks on every render.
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
      {withBack && <BackButton size="large" onClick={goBack} />}
      <h1 style={{ fontFamily: 'Manrope, system-ui, sans-serif', fontSize: 24, fontWeight: 800, margin: '24px 0 0' }}>
        {title}
      </h1>
    </div>
  );
}
