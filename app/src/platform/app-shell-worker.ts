/**
 * Registers the service worker (public/sw.js) that keeps the app shell for offline starts of the installed
 * window, then hands it what this first visit loaded before it took control, so that it is kept too.
 */
export function registerAppShellWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = async () => {
    try {
      await navigator.serviceWorker.register(new URL('sw.js', document.baseURI), { scope: './' });
      const ready = await navigator.serviceWorker.ready;
      const loaded = performance.getEntriesByType('resource').map((entry) => entry.name);
      ready.active?.postMessage({ type: 'cache-urls', urls: [location.href, ...loaded] });
    } catch (error) {
      console.warn('离线缓存不可用: ' + String(error));
    }
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
