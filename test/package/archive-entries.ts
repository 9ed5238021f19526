// Reads what a release archive holds, without unpacking it: each file's mode, its first bytes,
// and the whole text of the package.json files and the launchers.
import * as tar from 'tar';
import yauzl from 'yauzl';

export interface ArchiveFile {
  mode: number;
  head: Buffer;
  /** Whole content, for package.json files and launchers. */
  text?: string;
}

// enough for the PE header, which sits after the DOS stub
const HEAD_BYTES = 1024;
const wantsText = (path: string) => /\/package\.json$|\.(plist|desktop)$|\/MacOS\/Qivora$/.test(path);
const decode = (bytes: Buffer) => bytes.toString('utf8');

async function collect(path: string, stream: AsyncIterable<Buffer>, mode: number, files: Map<string, ArchiveFile>): Promise<void> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    if (size < HEAD_BYTES || wantsText(path)) parts.push(chunk);
    size += chunk.length;
  }
  const all = Buffer.concat(parts);
  files.set(path, { mode, head: all.subarray(0, HEAD_BYTES), text: wantsText(path) ? decode(all) : undefined });
}

function readZip(file: string): Promise<Map<string, ArchiveFile>> {
  const files = new Map<string, ArchiveFile>();
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      zip.on('error', reject);
      zip.on('end', () => resolve(files));
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName.endsWith('/')) return zip.readEntry();
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          collect(entry.fileName, stream, (entry.externalFileAttributes >>> 16) & 0o7777, files).then(() => zip.readEntry(), reject);
        });
      });
      zip.readEntry();
    });
  });
}

async function readTarGz(file: string): Promise<Map<string, ArchiveFile>> {
  const files = new Map<string, ArchiveFile>();
  const pending: Promise<void>[] = [];
  await tar.t({
    file,
    onReadEntry: (entry) => {
      if (entry.type !== 'File') return entry.resume();
      pending.push(collect(entry.path, entry as AsyncIterable<Buffer>, (entry.mode ?? 0) & 0o7777, files));
    },
  });
  await Promise.all(pending);
  return files;
}

/** Every file of a .zip or .tar.gz, by its path inside the archive. */
export function archiveFiles(file: string): Promise<Map<string, ArchiveFile>> {
  return file.endsWith('.zip') ? readZip(file) : readTarGz(file);
}

export interface ExecutableKind {
  format: 'pe' | 'macho' | 'elf';
  cpu: string;
}

const ELF_MACHINES: Record<number, string> = { 0x3e: 'x64', 0xb7: 'arm64' };
const MACHO_CPUS: Record<number, string> = { 0x01000007: 'x64', 0x0100000c: 'arm64' };
const PE_MACHINES: Record<number, string> = { 0x8664: 'x64', 0xaa64: 'arm64' };

/** The executable format and processor named by a file's header, or null for any other file. */
export function executableKind(head: Buffer): ExecutableKind | null {
  if (head.length >= 20 && head.readUInt32BE(0) === 0x7f454c46) {
    return { format: 'elf', cpu: ELF_MACHINES[head.readUInt16LE(18)] ?? 'other' };
  }
  if (head.length >= 8 && head.readUInt32LE(0) === 0xfeedfacf) {
    return { format: 'macho', cpu: MACHO_CPUS[head.readUInt32LE(4)] ?? 'other' };
  }
  if (head.length >= 0x40 && head.toString('latin1', 0, 2) === 'MZ') {
    // the PE header's offset is at 0x3c; its "PE\0\0" signature is followed by the machine field
    const at = head.readUInt32LE(0x3c);
    if (at + 6 <= head.length && head.readUInt32BE(at) === 0x50450000) return { format: 'pe', cpu: PE_MACHINES[head.readUInt16LE(at + 4)] ?? 'other' };
  }
  return null;
}
