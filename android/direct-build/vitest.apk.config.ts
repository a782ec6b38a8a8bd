// The checks on the built APKs, debug and release; the build runs them after assembling them (main.ts test).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['android/direct-build/apk.check.ts', 'android/direct-build/release.check.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
