// Reads a built APK for its checks: the zip's entries with where their data starts (alignment is part of what
// is checked), the class names a dex file defines, and AAPT2's dump of the binary manifest as a tree.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';

/** What the build hands the APK's checks, as JSON in the environment variable below. */
export interface BuiltApk {
  apk: string;
  aapt2: string;
  java: string;
  packagerClasspath: string;
  packageName: string;
  minSdk: number;
  targetSdk: number;
  versionCode: number;
  versionName: string;
  /** The release APKs, one per ABI, by ABI. */
  releaseApks: Record<string, string>;
}

export const BUILT_APK_VARIABLE = 'ANDROID_BUILT';

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  /** Where the entry's data starts in the file. */
  dataOffset: number;
  compressedSize: number;
}

export class Apk {
  readonly entries: Map<string, ZipEntry>;
  private readonly bytes: Buffer;

  constructor(file: string) {
    this.bytes = readFileSync(file);
    this.entries = new Map(this.readCentralDirectory().map((entry) => [entry.name, entry]));
  }

  content(name: string): Buffer {
    const entry = this.entries.get(name);
    if (!entry) throw new Error(`The APK has no ${name}`);
    const data = this.bytes.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
    return entry.method === 0 ? Buffer.from(data) : inflateRawSync(data);
  }

  private readCentralDirectory(): ZipEntry[] {
    const b = this.bytes;
    const end = b.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    if (end < 0) throw new Error('Not a zip file');
    const count = b.readUInt16LE(end + 10);
    let at = b.readUInt32LE(end + 16);
    const entries: ZipEntry[] = [];
    for (let i = 0; i < count; i++) {
      if (b.readUInt32LE(at) !== 0x02014b50) throw new Error('A broken central directory');
      const method = b.readUInt16LE(at + 10);
      const compressedSize = b.readUInt32LE(at + 20);
      const nameLength = b.readUInt16LE(at + 28);
      const extraLength = b.readUInt16LE(at + 30);
      const commentLength = b.readUInt16LE(at + 32);
      const localHeader = b.readUInt32LE(at + 42);
      const name = b.toString('utf8', at + 46, at + 46 + nameLength);
      // The local header's own name and extra field (padding lives there) come before the data.
      const dataOffset =
        localHeader + 30 + b.readUInt16LE(localHeader + 26) + b.readUInt16LE(localHeader + 28);
      entries.push({ name, method, dataOffset, compressedSize });
      at += 46 + nameLength + extraLength + commentLength;
    }
    return entries;
  }
}

function uleb128(b: Buffer, at: number): { value: number; next: number } {
  let value = 0;
  let shift = 0;
  let next = at;
  for (;;) {
    const byte = b[next++]!;
    value |= (byte & 0x7f) << shift;
    if ((byte & 0x80) === 0) return { value, next };
    shift += 7;
  }
}

/** The Java names of the classes a dex file defines. */
export function dexClassNames(dex: Buffer): string[] {
  if (dex.toString('latin1', 0, 3) !== 'dex') throw new Error('Not a dex file');
  const stringIds = dex.readUInt32LE(0x3c);
  const typeIds = dex.readUInt32LE(0x44);
  const classDefsSize = dex.readUInt32LE(0x60);
  const classDefs = dex.readUInt32LE(0x64);
  const string = (index: number): string => {
    const { next } = uleb128(dex, dex.readUInt32LE(stringIds + index * 4));
    // Class descriptors are plain ASCII in practice; MUTF-8 differs from it only beyond that.
    return dex.toString('utf8', next, dex.indexOf(0, next));
  };
  const names: string[] = [];
  for (let i = 0; i < classDefsSize; i++) {
    const typeIndex = dex.readUInt32LE(classDefs + i * 32);
    const descriptor = string(dex.readUInt32LE(typeIds + typeIndex * 4));
    names.push(descriptor.slice(1, -1).replaceAll('/', '.'));
  }
  return names;
}

export interface XmlElement {
  name: string;
  /** Attributes by local name; values as AAPT2 prints them (a resource reference as @0x7f...). */
  attributes: Map<string, string>;
  children: XmlElement[];
  /** The element's text, when it has any. */
  text?: string;
}

/** Reads `aapt2 dump xmltree` output (one `E:` line per element, `A:` per attribute, nested by indentation). */
export function parseXmlTree(dump: string): XmlElement {
  const root: XmlElement = { name: '#document', attributes: new Map(), children: [] };
  const open: { depth: number; element: XmlElement }[] = [{ depth: -1, element: root }];
  for (const line of dump.split('\n')) {
    const match = /^(\s*)(E|A|T): (.*)$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length;
    const body = match[3]!;
    while (open.length > 1 && open[open.length - 1]!.depth >= depth) open.pop();
    const parent = open[open.length - 1]!.element;
    if (match[2] === 'T') {
      parent.text = (parent.text ?? '') + body.replace(/^'(.*)'$/, '$1');
    } else if (match[2] === 'E') {
      const element: XmlElement = {
        name: body.replace(/\s*\(line=\d+\)$/, ''),
        attributes: new Map(),
        children: [],
      };
      parent.children.push(element);
      open.push({ depth, element });
    } else {
      const attribute = /^(?:[^=]*:)?([\w-]+)(?:\(0x[0-9a-f]+\))?=(.*)$/.exec(body);
      if (!attribute) continue;
      const value = attribute[2]!.replace(/ \(Raw: .*\)$/, '').replace(/^"(.*)"$/, '$1');
      parent.attributes.set(attribute[1]!, value);
    }
  }
  return root;
}

export function* allElements(element: XmlElement): Generator<XmlElement> {
  for (const child of element.children) {
    yield child;
    yield* allElements(child);
  }
}

/**
 * The alignment of every loadable segment of a 64-bit little-endian ELF file (an Android ABI's shared library).
 * Phones with 16 KB memory pages map a library only when each of these is at least that.
 */
export function elfLoadAlignments(elf: Buffer): number[] {
  if (elf.readUInt32BE(0) !== 0x7f454c46) throw new Error('not an ELF file');
  if (elf[4] !== 2 || elf[5] !== 1) throw new Error('not a 64-bit little-endian ELF file');
  const PT_LOAD = 1;
  const table = Number(elf.readBigUInt64LE(0x20));
  const entrySize = elf.readUInt16LE(0x36);
  const entries = elf.readUInt16LE(0x38);
  const alignments: number[] = [];
  for (let i = 0; i < entries; i++) {
    const entry = table + i * entrySize;
    if (elf.readUInt32LE(entry) === PT_LOAD) alignments.push(Number(elf.readBigUInt64LE(entry + 0x30)));
  }
  return alignments;
}

/** The packager's verification of an APK's signature, as the checks read it: its output and its errors. */
export function verifySignature(built: BuiltApk, apk: string): { stdout: string; stderr: string } {
  return spawnSync(
    built.java,
    [
      '-cp',
      built.packagerClasspath,
      join(import.meta.dirname, 'PackageApk.java'),
      'verify',
      apk,
      String(built.minSdk),
    ],
    { encoding: 'utf8' },
  );
}
