/*
 * Draws the full-page message for an unknown address and for a screen that failed to draw. Both
 * fill one shared layout and differ in the way out behind its single button. The first navigates
 * inside the app, the second reloads the whole document.
 */
import { useNavigate } from 'react-router';
import { PillButton } from '../widgets/PillButton';
import styles from './ProblemScreens.module.css';

function ProblemPage({ glyph, title, line, action, onAction }: { glyph: string; title: string; line: string; action: string; onAction: () => void }) {
  return (
    <main className={styles.page}>
      <div aria-hidden className={styles.glyph}>
        {glyph}
      </div>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.line}>{line}</p>
      <PillButton label={action} onClick={onAction} className={styles.action} />
    </main>
  );
}

/** Any address the app does not know. */
export function NotFoundScreen() {
  const navigate = useNavigate();
  // Replacing the history entry keeps Back from returning to the unknown address.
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
  // Uses no router hook, so drawing it does not depend on a router context.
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
