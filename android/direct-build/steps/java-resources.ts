// The non-class files of every library jar (service registrations and the like), first one of a name kept
// and service registrations joined, as the plugin merges them into the APK.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import type { BuildContext, Step } from './step.ts';
import { fresh } from './step.ts';

// What the plugin leaves out of the APK from the libraries' jars by default.
const EXCLUDED_JAVA_RESOURCE =
  /(^|\/)\.|^META-INF\/(MANIFEST\.MF|[^/]*\.(SF|RSA|DSA|EC)|maven\/|proguard\/|com\.android\.tools\/|versions\/|[^/]*\.kotlin_module$|LICENSE|NOTICE)|(^|\/)module-info\.class$|^(LICENSE|NOTICE)/;

export function javaResources(ctx: BuildContext, jars: string[]): Step<{ javaResources: string }> {
  const dir = join(ctx.layout.work, 'java-resources');
  // Apart from the stamp: every file under this folder goes into the APK by its path here.
  const out = join(dir, 'kept');
  return {
    name: 'collecting the libraries\u2019 java resources',
    dir,
    files: jars,
    settings: jars,
    outputs: { javaResources: out },
    run: () => {
      fresh(out);
      const kept = new Set<string>();
      for (const jar of jars) {
        const entries = unzipSync(readFileSync(jar), {
          filter: (file) =>
            !file.name.endsWith('/') &&
            !file.name.endsWith('.class') &&
            !EXCLUDED_JAVA_RESOURCE.test(file.name),
        });
        for (const [name, bytes] of Object.entries(entries)) {
          const target = join(out, name);
          if (name.startsWith('META-INF/services/') && kept.has(name)) {
            writeFileSync(target, Buffer.concat([readFileSync(target), Buffer.from('\n'), bytes]));
            continue;
          }
          if (kept.has(name)) continue;
          mkdirSync(dirname(target), { recursive: true });
          writeFileSync(target, bytes);
          kept.add(name);
        }
      }
    },
  };
}
