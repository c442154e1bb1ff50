import { BrandMark } from '../core/widgets/BrandMark';
import styles from './SplashScreen.module.css';

/** Shown while the session or the onboarding flag is still unknown; only the redirect leaves it. */
export function SplashScreen() {
  return (
    <div role="status" aria-label="Zentab is starting" className={styles.splash}>
      <BrandMark size={66} />
    </div>
  );
}
