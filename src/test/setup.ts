/** Set-up of every test file: the envelope API's test server, reset after each test, and the real clock back. */
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { listen, resetApi, server } from './api';

beforeAll(() => listen());
afterEach(() => {
  resetApi();
  vi.useRealTimers();
});
afterAll(() => server.close());
