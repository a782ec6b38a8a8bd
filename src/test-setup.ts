// Shared set-up for unit and component tests: DOM matchers, cleanup between tests, and the app's log lines held
// back unless a test fails.
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { holdLogLines } from './testing/dev-log-lines';

beforeEach(() => holdLogLines());

afterEach(() => {
  if (typeof document !== 'undefined') cleanup();
});
