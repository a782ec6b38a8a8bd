import { describe, expect, it } from 'vitest';
import type { Lock } from './lock.ts';
import { formatLock, lockDifferences, parseLock } from './lock.ts';

const lock: Lock = new Map([
  [
    'app',
    [
      {
        id: 'androidx.core:core:1.17.0',
        files: [{ path: 'androidx/core/core/1.17.0/core-1.17.0.aar', sha256: 'ab12' }],
      },
      { id: 'androidx.annotation:annotation:1.9.1', files: [] },
    ],
  ],
  [
    'd8',
    [
      {
        id: 'com.android.tools.build:builder:8.13.2',
        files: [{ path: 'b/builder-8.13.2.jar', sha256: 'cd34' }],
      },
    ],
  ],
]);

describe('the lock file', () => {
  it('reads back what it wrote', () => {
    expect(parseLock(formatLock(lock))).toEqual(lock);
  });

  it('names each module a fresh resolution adds, drops or changes', () => {
    const resolved = [
      { id: 'androidx.core:core:1.17.0', paths: ['androidx/core/core/1.17.0/core-1.17.0.jar'] },
      { id: 'androidx.collection:collection:1.5.0', paths: [] },
    ];
    expect(lockDifferences(lock.get('app'), resolved).sort()).toEqual([
      '+ androidx.collection:collection:1.5.0',
      '- androidx.annotation:annotation:1.9.1',
      '~ androidx.core:core:1.17.0',
    ]);
    expect(
      lockDifferences(lock.get('d8'), [
        { id: 'com.android.tools.build:builder:8.13.2', paths: ['b/builder-8.13.2.jar'] },
      ]),
    ).toEqual([]);
  });
});
