// Writes the shared wg-quick vectors for the Android host's JVM tests: `npm run vectors`.
import { writeFileSync } from 'node:fs';
import { WG_QUICK_VECTORS_PATH, wgQuickVectorsFileText } from '../src/testing/wg-quick-vectors';

writeFileSync(WG_QUICK_VECTORS_PATH, wgQuickVectorsFileText());
console.log(`wrote ${WG_QUICK_VECTORS_PATH}`);
