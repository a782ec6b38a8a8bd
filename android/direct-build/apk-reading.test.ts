/*
 * Builds small ELF images in memory and feeds them to elfLoadAlignments, so no real library is
 * needed. One case checks that the alignments come back in table order, the other that each of the
 * two header checks throws its own message.
 */
import { describe, expect, it } from 'vitest';
import { elfLoadAlignments } from './apk-reading.ts';

/** A 64-bit little-endian ELF header with one program header per [type, alignment]. */
function elf(segments: [type: number, alignment: number][]): Buffer {
  const table = 0x40;
  const entrySize = 0x38;
  // Buffer.alloc zero-fills, so header fields not written below read as 0. Three segments give 64
  // + 3 * 56 = 232 bytes.
  const file = Buffer.alloc(table + segments.length * entrySize);
  file.writeUInt32BE(0x7f454c46, 0);
  file[4] = 2;
  file[5] = 1;
  file.writeBigUInt64LE(BigInt(table), 0x20);
  file.writeUInt16LE(entrySize, 0x36);
  file.writeUInt16LE(segments.length, 0x38);
  segments.forEach(([type, alignment], i) => {
    file.writeUInt32LE(type, table + i * entrySize);
    file.writeBigUInt64LE(BigInt(alignment), table + i * entrySize + 0x30);
  });
  return file;
}

describe("a shared library's loadable segments", () => {
  it('are read with their alignments, other segments left out', () => {
    const PT_LOAD = 1;
    const PT_DYNAMIC = 2;
    expect(
      elfLoadAlignments(
        elf([
          [PT_LOAD, 16384],
          [PT_DYNAMIC, 8],
          [PT_LOAD, 4096],
        ]),
      ),
    ).toEqual([16384, 4096]);
  });

  it('are refused for a file that is not a 64-bit little-endian ELF', () => {
    const thirtyTwoBit = elf([]);
    // The magic stays intact, so the refusal comes from the class byte.
    thirtyTwoBit[4] = 1;
    expect(() => elfLoadAlignments(thirtyTwoBit)).toThrow(/64-bit/);
    expect(() => elfLoadAlignments(Buffer.from('PK\x03\x04 not a library'))).toThrow(/not an ELF/);
  });
});
