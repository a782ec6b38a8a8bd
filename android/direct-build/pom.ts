// POMs as Maven reads them for a graph: the parent chain folded in (properties, managed versions,
// dependencies), imported BOMs' managed versions taken, and ${...} references expanded.
import { XMLParser } from 'fast-xml-parser';
import type { MavenRepository } from './repository.ts';
import { modulePath } from './repository.ts';
import { versionOfRange } from './versions.ts';

export const key = (group: string, module: string): string => `${group}:${module}`;

export interface PomDependency {
  groupId?: string;
  artifactId?: string;
  version?: string | number;
  scope?: string;
  type?: string;
  classifier?: string;
  optional?: string | boolean;
  exclusions?: { exclusion?: { groupId?: string; artifactId?: string }[] };
}

interface Pom {
  parent?: { groupId?: string; artifactId?: string; version?: string | number };
  groupId?: string;
  artifactId?: string;
  version?: string | number;
  packaging?: string;
  properties?: Record<string, string | number>;
  dependencyManagement?: { dependencies?: { dependency?: PomDependency[] } };
  dependencies?: { dependency?: PomDependency[] };
}

const xml = new XMLParser({
  ignoreAttributes: true,
  parseTagValue: false,
  isArray: (name) => name === 'dependency' || name === 'exclusion',
});

export interface EffectivePom {
  groupId: string;
  version: string;
  packaging: string;
  properties: Map<string, string>;
  managed: Map<string, string>;
  dependencies: PomDependency[];
}

/** Reads each POM once, with its parents and imported BOMs. */
export class PomReader {
  private readonly known = new Map<string, Promise<EffectivePom>>();

  constructor(private readonly repository: MavenRepository) {}

  /** The effective POM of one module version. */
  read(group: string, module: string, version: string): Promise<EffectivePom> {
    const id = `${group}:${module}:${version}`;
    let found = this.known.get(id);
    if (!found) {
      found = this.load(group, module, version);
      this.known.set(id, found);
    }
    return found;
  }

  private async load(group: string, module: string, version: string): Promise<EffectivePom> {
    const dir = modulePath(group, module, version);
    const pomPath = `${dir}/${module}-${version}.pom`;
    const text = await this.repository.text(pomPath);
    if (text === undefined) throw await this.repository.missing(pomPath);
    const pom = (xml.parse(text) as { project?: Pom }).project ?? {};
    const parent = pom.parent?.artifactId
      ? await this.read(String(pom.parent.groupId), String(pom.parent.artifactId), String(pom.parent.version))
      : undefined;
    const properties = new Map(parent?.properties);
    for (const [name, value] of Object.entries(pom.properties ?? {})) properties.set(name, String(value));
    const effective: EffectivePom = {
      groupId: String(pom.groupId ?? parent?.groupId ?? group),
      version: String(pom.version ?? parent?.version ?? version),
      packaging: String(pom.packaging ?? 'jar'),
      properties,
      managed: new Map(parent?.managed),
      dependencies: [...(parent?.dependencies ?? []), ...(pom.dependencies?.dependency ?? [])],
    };
    for (const managed of pom.dependencyManagement?.dependencies?.dependency ?? []) {
      const managedGroup = expand(String(managed.groupId), effective);
      const managedModule = expand(String(managed.artifactId), effective);
      const managedVersion = versionOfRange(expand(String(managed.version), effective));
      if (managed.scope === 'import') {
        const bom = await this.read(managedGroup, managedModule, managedVersion);
        for (const [k, v] of bom.managed) if (!effective.managed.has(k)) effective.managed.set(k, v);
      } else {
        effective.managed.set(key(managedGroup, managedModule), managedVersion);
      }
    }
    return effective;
  }
}

export function expand(text: string, pom: EffectivePom): string {
  return text.replace(/\$\{([^}]+)\}/g, (whole, name: string) => {
    if (name === 'project.version' || name === 'pom.version' || name === 'version') return pom.version;
    if (name === 'project.groupId' || name === 'pom.groupId' || name === 'groupId') return pom.groupId;
    if (name === 'project.parent.version') return pom.version;
    return pom.properties.get(name) ?? whole;
  });
}
