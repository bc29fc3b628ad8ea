import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';

import { installWebAnimations } from './web-animations';

// jsdom has no `isSecureContext`; its pages are http://localhost, which browsers count as secure. Files
// run in Node (// @vitest-environment node) have no window at all.
if (typeof window !== 'undefined') {
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
}

// jsdom draws nothing and says so on every canvas; without a context the fitted words keep their set size.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = () => null;
}

installWebAnimations();
