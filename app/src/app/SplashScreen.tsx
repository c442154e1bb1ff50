import { cssVar } from '../core/theme';
import { BrandMark } from '../core/widgets/BrandMark';

/** Shown while the session or the onboarding flag is still unknown; only the redirect leaves it. */
export function SplashScreen() {
  return (
    <div
      role="status"
      aria-label="Zentab is starting"
      style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', background: cssVar('bg') }}
    >
      <BrandMark size={66} />
    </div>
  );
}
