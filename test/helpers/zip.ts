// Hand-made zip archives for the import tests: shapes that no archiver would produce.
import { deflateRawSync } from 'node:zlib';

export interface ZipPart {
  name: string;
  /** The stored bytes (raw deflate when `deflated`). */
  data: Buffer;
  /**
   * Only sets the method field; makeZip does not compress, so `data` must already be raw deflate.
   */
  deflated?: boolean;
  /** The unpacked size the archive claims. */
  claimedSize: number;
}

/**
 * Writes each part's local header, name and data, then the central directory, then the end record.
 * Sizes are written as given, so `claimedSize` may differ from what the data unpacks to.
 */
export function makeZip(parts: ZipPart[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const name = Buffer.from(part.name);
    const method = part.deflated ? 8 : 0;
    // Bytes not written below stay zero, the CRC-32 among them.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(part.data.length, 18);
    local.writeUInt32LE(part.claimedSize, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(part.data.length, 20);
    central.writeUInt32LE(part.claimedSize, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, part.data);
    centrals.push(central, name);
    // Where the next local header starts: a 5-byte name with 10 bytes of data moves it by 30 + 5 +
    // 10 = 45. After the loop it is the start of the central directory.
    offset += local.length + name.length + part.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** An archive whose one worksheet holds `rows` row elements written as `tag`. */
export function sheetArchive(rows: number, tag = 'row'): string {
  // Two rows give <row r="1"><c/></row><row r="2"><c/></row>; the numbering starts at 1.
  const xml = Buffer.from(
    `<worksheet><sheetData>${Array.from({ length: rows }, (_, i) => `<${tag} r="${i + 1}"><c/></${tag}>`).join('')}</sheetData></worksheet>`,
  );
  return makeZip([
    {
      name: 'xl/worksheets/sheet1.xml',
      data: deflateRawSync(xml),
      deflated: true,
      claimedSize: xml.length,
    },
  ]).toString('base64');
}
