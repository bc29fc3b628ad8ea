import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';

// jsdom has no `isSecureContext`; its pages are http://localhost, which browsers count as secure.
Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
