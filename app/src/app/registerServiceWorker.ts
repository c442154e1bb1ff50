/**
 * Registers the worker that keeps the app shell for offline starts, in production builds only.
 * The script URL carries this build's tag, so a new deploy installs a new worker with a fresh cache.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(`/sw.js?v=${encodeURIComponent(buildTag())}`, { scope: '/' }).catch(() => {
      // Without a worker the app still runs; it only loses offline starts.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** The hashed file name of the bundle this code ships in, which changes with every build of the app. */
function buildTag(): string {
  const file = new URL(import.meta.url).pathname.split('/').pop();
  return file && file.length > 0 ? file : 'dev';
}
