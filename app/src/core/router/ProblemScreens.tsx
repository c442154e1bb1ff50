import { useNavigate } from 'react-router';
import { cssVar } from '../theme';
import { AppText } from '../widgets/AppText';
import { PillButton } from '../widgets/PillButton';
import { fullScreenPage } from '../widgets/fullScreenPage';

function ProblemPage({ glyph, title, line, action, onAction }: { glyph: string; title: string; line: string; action: string; onAction: () => void }) {
  return (
    <main style={{ ...fullScreenPage, alignItems: 'center', justifyContent: 'center', gap: 10, padding: '0 32px', textAlign: 'center' }}>
      <div
        aria-hidden
        style={{
          ...AppText.display(cssVar('bg'), 28),
          width: 66,
          height: 66,
          borderRadius: 20,
          background: cssVar('ink'),
          display: 'grid',
          placeItems: 'center',
          marginBottom: 8,
        }}
      >
        {glyph}
      </div>
      <h1 style={{ ...AppText.display(cssVar('ink'), 24), margin: 0 }}>{title}</h1>
      <p style={{ ...AppText.meta(cssVar('inkMuted'), 13.5), margin: '0 0 18px', lineHeight: 1.5 }}>{line}</p>
      <PillButton label={action} onClick={onAction} style={{ width: '100%', maxWidth: 320, flex: 'none' }} />
    </main>
  );
}

/** Any address the app does not know. */
export function NotFoundScreen() {
  const navigate = useNavigate();
  return (
    <ProblemPage
      glyph="?"
      title="Page not found"
      line="This address leads nowhere in Zentab."
      action="Go home"
      onAction={() => void navigate('/', { replace: true })}
    />
  );
}

/** A screen that failed to draw. Reloading keeps the session: the token stays in storage. */
export function ErrorScreen() {
  return (
    <ProblemPage
      glyph="!"
      title="Something went wrong"
      line="This screen could not be shown. Reloading usually helps; you stay signed in."
      action="Reload"
      onAction={() => window.location.reload()}
    />
  );
}
