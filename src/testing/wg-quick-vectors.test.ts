// The shared vectors file must be what the app's builder makes today, or the JVM tests check an old text.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WG_QUICK_VECTORS_PATH, wgQuickVectorsFileText } from './wg-quick-vectors';

describe('wg-quick vectors', () => {
  it('the stored file matches the builder (run `npm run vectors` after changing it)', () => {
    expect(readFileSync(WG_QUICK_VECTORS_PATH, 'utf8')).toBe(wgQuickVectorsFileText());
  });
});
