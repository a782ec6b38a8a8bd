import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Files run in parallel, each with its own browser and backend; tests in a file run in order.
    fileParallelism: true,
    // A poll waits for what the page will show; on a busy machine (every file's browser, scrypt, the audits)
    // that takes longer than the default second.
    expect: { poll: { timeout: 10_000 } },
  },
});
