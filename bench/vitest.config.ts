// The benchmark's own unit tests (its statistics); the benchmark itself is run by `npm run bench`, not here.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['bench/**/*.test.ts'], environment: 'node' },
});
