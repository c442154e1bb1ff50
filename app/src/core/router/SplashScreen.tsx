import { cssVar, textFont } from '../theme';

/** Shown while the session or the onboarding flag is still unknown; only the redirect leaves it. */
export function SplashScreen() {
  return (
    <div
      role="status"
      aria-label="Zentab is starting"
      style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', background: cssVar('bg') }}
    >
      <div
        aria-hidden
        style={{
          width: 66,
          height: 66,
          borderRadius: 20,
          background: cssVar('ink'),
          color: cssVar('bg'),
          display: 'grid',
          placeItems: 'center',
          fontFamily: textFont,
          fontSize: 32,
          fontWeight: 800,
          lineHeight: 1,
        }}
      >
        ÷
      </div>
    </div>
  );
}
