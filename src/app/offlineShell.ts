// The web build's offline shell: a service worker (sw.js, written into the build after the
// export) that keeps the page and its files, so the app opens without a network. Only the browser
// entry starts it; the phone apps carry their shell in the app itself.

const WORKER_URL = '/sw.js';

/** Registers the shell's worker once the page has loaded, in exported builds only. */
export function registerOfflineShell(): void {
  // The development server builds the bundle on the fly and serves no sw.js.
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      // Without the worker the app still runs; it only needs the network to open.
      console.warn('The offline shell could not be installed', error);
    });
  };
  // After the load, so that caching the shell does not compete with the first showing.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
