// Reads what the release tests need from a Windows PE file: its subsystem, the DLLs its import
// table (and delay-load table) names, and the types of resources it carries.

export interface PeFacts {
  /** 2: Windows GUI, 3: console. */
  subsystem: number;
  imports: string[];
  /** Numeric resource types at the top of the resource tree (3: icon, 14: icon group, 16: version). */
  resourceTypes: number[];
}

interface Section {
  virtualAddress: number;
  virtualSize: number;
  rawOffset: number;
  rawSize: number;
}

const IMPORT_DIR = 1;
const RESOURCE_DIR = 2;
const DELAY_IMPORT_DIR = 13;

export function readPe(bytes: Buffer): PeFacts {
  if (bytes.toString('latin1', 0, 2) !== 'MZ') throw new Error('not a PE file (no MZ header)');
  const pe = bytes.readUInt32LE(0x3c);
  if (bytes.readUInt32BE(pe) !== 0x50450000) throw new Error('not a PE file (no PE signature)');
  const sectionCount = bytes.readUInt16LE(pe + 6);
  const optionalSize = bytes.readUInt16LE(pe + 20);
  const optional = pe + 24;
  const plus = bytes.readUInt16LE(optional) === 0x20b;
  const subsystem = bytes.readUInt16LE(optional + 68);
  const dirs = optional + (plus ? 112 : 96);
  const dirCount = bytes.readUInt32LE(optional + (plus ? 108 : 92));
  const dir = (i: number) => (i < dirCount ? { rva: bytes.readUInt32LE(dirs + i * 8), size: bytes.readUInt32LE(dirs + i * 8 + 4) } : { rva: 0, size: 0 });

  const sections: Section[] = [];
  for (let i = 0, at = optional + optionalSize; i < sectionCount; i++, at += 40) {
    sections.push({ virtualSize: bytes.readUInt32LE(at + 8), virtualAddress: bytes.readUInt32LE(at + 12), rawSize: bytes.readUInt32LE(at + 16), rawOffset: bytes.readUInt32LE(at + 20) });
  }
  const offset = (rva: number): number => {
    const s = sections.find((x) => rva >= x.virtualAddress && rva < x.virtualAddress + Math.max(x.virtualSize, x.rawSize));
    if (!s) throw new Error(`address 0x${rva.toString(16)} lies in no section`);
    return rva - s.virtualAddress + s.rawOffset;
  };
  const name = (rva: number) => {
    const at = offset(rva);
    return bytes.toString('latin1', at, bytes.indexOf(0, at));
  };

  const imports: string[] = [];
  // each import descriptor is 20 bytes with the name at +12; each delay-load one 32 bytes with it at +4
  const table = (index: number, entrySize: number, nameAt: number) => {
    const { rva } = dir(index);
    if (!rva) return;
    for (let at = offset(rva); ; at += entrySize) {
      const nameRva = bytes.readUInt32LE(at + nameAt);
      if (!nameRva) break;
      imports.push(name(nameRva));
    }
  };
  table(IMPORT_DIR, 20, 12);
  table(DELAY_IMPORT_DIR, 32, 4);

  const resourceTypes: number[] = [];
  const resources = dir(RESOURCE_DIR).rva;
  if (resources) {
    const root = offset(resources);
    const named = bytes.readUInt16LE(root + 12);
    const ids = bytes.readUInt16LE(root + 14);
    for (let i = named; i < named + ids; i++) resourceTypes.push(bytes.readUInt32LE(root + 16 + i * 8) & 0xffff);
  }
  return { subsystem, imports, resourceTypes };
}
