import { crc32 } from 'node:zlib';

// Small installation packages of each kind a release takes, made byte by byte as their formats lay them out.

/** A zip of stored (uncompressed) entries, as `zip -0` writes it. */
export function zip(entries: Record<string, Buffer | string>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(entries)) {
    const bytes = Buffer.from(content);
    const fileName = Buffer.from(name);
    const crc = crc32(bytes);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(bytes.length, 18);
    local.writeUInt32LE(bytes.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(bytes.length, 20);
    central.writeUInt32LE(bytes.length, 24);
    central.writeUInt16LE(fileName.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, fileName, bytes);
    centrals.push(central, fileName);
    offset += local.length + fileName.length + bytes.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** An Android package: a zip holding its manifest, its code and, to make it as large as wanted, `filler`. */
export function androidPackage(filler: Buffer = Buffer.alloc(64, 7)): Buffer {
  return zip({
    'AndroidManifest.xml': Buffer.from([0x03, 0x00, 0x08, 0x00, 0x40, 0x01, 0x00, 0x00]),
    'classes.dex': 'dex\n035\0',
    'assets/filler.bin': filler,
  });
}

/** An Android package of exactly `size` bytes, its filler made by `fill` for the length left. */
export function androidPackageOfSize(
  size: number,
  fill = (length: number) => Buffer.alloc(length, 7),
): Buffer {
  return androidPackage(fill(size - androidPackage(Buffer.alloc(0)).length));
}

/** A Windows program: a DOS header whose e_lfanew points at the PE signature. */
export function windowsExe(): Buffer {
  const bytes = Buffer.alloc(512);
  bytes.write('MZ', 0, 'latin1');
  bytes.writeUInt32LE(0x80, 0x3c);
  bytes.write('PE\0\0', 0x80, 'latin1');
  return bytes;
}

/** A Windows installer database: the compound file's signature. */
export const msi = () =>
  Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(504)]);

/** The app's web build zipped: its page and the version file the build writes. */
export const webBuild = (version: string) =>
  zip({ 'index.html': '<!doctype html><title>Mirel</title>', 'version.json': JSON.stringify({ version }) });
