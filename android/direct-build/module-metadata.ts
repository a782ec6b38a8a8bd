// Gradle module metadata: the variant of a published module a graph takes (the Android or JVM side, the
// library or its platform), with that variant's dependencies, constraints and files.

/** Which side of a multiplatform library a graph takes: the Android app's, or a JVM tool's. */
export type Target = 'android' | 'jvm';

export interface Exclusion {
  group: string;
  module: string;
}

export interface Edge {
  group: string;
  module: string;
  /** Absent when only a constraint names the version. */
  version?: string;
  excludes: Exclusion[];
  /** A platform (BOM): contributes its constraints only. */
  platform?: boolean;
}

export interface Metadata {
  dependencies: Edge[];
  constraints: Edge[];
  files: string[];
}

interface GradleVariant {
  name: string;
  attributes?: Record<string, string | number | boolean>;
  dependencies?: {
    group: string;
    module: string;
    version?: { requires?: string; strictly?: string; prefer?: string };
    excludes?: Exclusion[];
    attributes?: Record<string, string>;
  }[];
  dependencyConstraints?: {
    group: string;
    module: string;
    version?: { requires?: string; strictly?: string };
  }[];
  files?: { name: string; url: string }[];
  'available-at'?: { url: string; group: string; module: string; version: string };
}

const JVM_LEVEL = 21;

/** How well a variant serves the target: undefined when it cannot, else a score (higher is better). */
function variantScore(variant: GradleVariant, target: Target, category: string): number | undefined {
  const a = variant.attributes ?? {};
  if (a['org.gradle.category'] !== category) return undefined;
  const usage = a['org.gradle.usage'];
  if (usage !== 'java-runtime' && (category === 'library' || usage !== undefined)) return undefined;
  if (typeof a['org.gradle.jvm.version'] === 'number' && a['org.gradle.jvm.version'] > JVM_LEVEL)
    return undefined;
  let score = 0;
  const platform = a['org.jetbrains.kotlin.platform.type'];
  if (platform !== undefined) {
    if (platform === 'androidJvm') {
      if (target !== 'android') return undefined;
      score += 4;
    } else if (platform !== 'jvm') return undefined;
  }
  const environment = a['org.gradle.jvm.environment'];
  if (environment === 'android') {
    if (target !== 'android') return undefined;
    score += 2;
  } else if (environment !== undefined && environment !== 'standard-jvm') return undefined;
  if (a['org.gradle.dependency.bundling'] === 'shadowed') score -= 1;
  return score;
}

function pickVariant(
  variants: GradleVariant[],
  target: Target,
  category: string,
  where: string,
): GradleVariant {
  const scored = variants
    .map((variant) => ({ variant, score: variantScore(variant, target, category) }))
    .filter((entry): entry is { variant: GradleVariant; score: number } => entry.score !== undefined)
    .sort((x, y) => y.score - x.score);
  const [best, next] = scored;
  if (!best) throw new Error(`${where} publishes no ${category} variant for a ${target} build`);
  if (next && next.score === best.score) {
    throw new Error(`${where} publishes several equal variants: ${best.variant.name}, ${next.variant.name}`);
  }
  return best.variant;
}

export function gradleMetadata(
  json: string,
  dir: string,
  target: Target,
  where: string,
  asPlatform: boolean,
): Metadata {
  const variants = (JSON.parse(json) as { variants?: GradleVariant[] }).variants ?? [];
  const variant = pickVariant(variants, target, asPlatform ? 'platform' : 'library', where);
  const available = variant['available-at'];
  if (available) {
    return {
      dependencies: [
        { group: available.group, module: available.module, version: available.version, excludes: [] },
      ],
      constraints: [],
      files: [],
    };
  }
  return {
    dependencies: (variant.dependencies ?? []).map((dependency) => {
      const category = dependency.attributes?.['org.gradle.category'];
      const v = dependency.version;
      return {
        group: dependency.group,
        module: dependency.module,
        version: v?.strictly ?? v?.requires ?? v?.prefer,
        excludes: dependency.excludes ?? [],
        platform: category === 'platform' || category === 'enforced-platform',
      };
    }),
    constraints: (variant.dependencyConstraints ?? [])
      .filter((constraint) => constraint.version?.strictly ?? constraint.version?.requires)
      .map((constraint) => ({
        group: constraint.group,
        module: constraint.module,
        version: constraint.version!.strictly ?? constraint.version!.requires,
        excludes: [],
      })),
    files: asPlatform ? [] : (variant.files ?? []).map((file) => `${dir}/${file.url}`),
  };
}
