// The checks on a built APK; the build runs them after assembling it (main.ts test).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['android/direct-build/apk.check.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
