/** Set-up of the files that run in jsdom: DOM matchers, IndexedDB, and unmounting after each test. */
import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => {
  cleanup();
});
