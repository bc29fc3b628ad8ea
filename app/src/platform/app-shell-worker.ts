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

// A reload waits no longer than this for the offline worker to take the new build.
const WORKER_UPDATE_WAIT_MS = 10_000;

/**
 * Updates the offline worker, so that it keeps the newer build and not the old one, then loads the page again;
 * the reload comes within the wait however the worker fares.
 */
export async function reloadOntoNewBuild(): Promise<void> {
  await Promise.race([updateWorker(), new Promise((resolve) => setTimeout(resolve, WORKER_UPDATE_WAIT_MS))]);
  location.reload();
}

async function updateWorker(): Promise<void> {
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.update();
      await settled(registration.installing ?? registration.waiting);
    }
  } catch (error) {
    console.warn('离线缓存更新失败: ' + String(error));
  }
}

function settled(worker: ServiceWorker | null): Promise<void> {
  return new Promise((resolve) => {
    if (!worker) return resolve();
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated' || worker.state === 'redundant') resolve();
    });
  });
}
