import type { Network } from '../network';

const PROBE_TIMEOUT_MS = 3000;

/** `navigator.onLine` is only trustworthy when it says false; otherwise a short probe of the service decides. */
export class WebNetwork implements Network {
  constructor(private readonly probeUrl: () => string) {}

  async isReachable(): Promise<boolean> {
    if (!navigator.onLine) return false;
    try {
      // Any answer at all, even an opaque or error one, shows that the network carries traffic.
      await fetch(this.probeUrl(), {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
      });
      return true;
    } catch {
      return false;
    }
  }
}
