// Small XLSX workbooks written by the tests themselves: one sheet of inline texts in a stored ZIP.
import { crc32 } from './imageFiles.js';

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

/**
 * The ampersand goes first: replaced last, it would escape the entities made here again, turning
 * '<' into '&amp;lt;'.
 */
function escaped(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Cell references join a column letter and a row number counted from 1: the third value of the
 * second row has c = 2 and r = 1, which gives C2. One letter reaches from A to Z, so a row may
 * hold at most 26 values.
 */
function sheet(rows: string[][]): string {
  const lines = rows.map((row, r) => {
    const cells = row.map(
      (value, c) =>
        `<c r="${String.fromCharCode(65 + c)}${r + 1}" t="inlineStr"><is><t>${escaped(value)}</t></is></c>`,
    );
    return `<row r="${r + 1}">${cells.join('')}</row>`;
  });
  return `<worksheet xmlns="${MAIN}"><sheetData>${lines.join('')}</sheetData></worksheet>`;
}

/** A ZIP archive of the given parts, stored without compression. */
function zip(parts: Record<string, string>): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  // Where the next part's local header begins, counted from the start of the archive.
  let offset = 0;
  for (const [name, text] of Object.entries(parts)) {
    // The headers count bytes, not characters, so both lengths are taken from the UTF-8 buffers;
    // the Cyrillic sheet name makes the two differ.
    const body = Buffer.from(text, 'utf8');
    const file = Buffer.from(name, 'utf8');
    const crc = crc32(body);
    // Fields not written stay zero: no flags, method 0 (stored), no extra field.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(33, 12); // 1 January 1980
    local.writeUInt32LE(crc, 14);
    // Compressed and uncompressed size are the same, as the body is stored as it is.
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(body.length, 22);
    local.writeUInt16LE(file.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    // The same packed date as above: years since 1980 in the high bits, then month and day, so (0
    // << 9) + (1 << 5) + 1 = 33.
    entry.writeUInt16LE(33, 14);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(body.length, 20);
    entry.writeUInt32LE(body.length, 24);
    entry.writeUInt16LE(file.length, 28);
    // Has to be written before the offset moves on, since it points back at this part's own local
    // header.
    entry.writeUInt32LE(offset, 42);
    locals.push(local, file, body);
    central.push(entry, file);
    // A 100-byte body named '_rels/.rels' (11 bytes) moves the next part to 30 + 11 + 100 = 141.
    offset += local.length + file.length + body.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // Each part pushed two buffers, header and name, so five parts leave ten buffers and a count of
  // 5.
  end.writeUInt16LE(central.length / 2, 8);
  end.writeUInt16LE(central.length / 2, 10);
  end.writeUInt32LE(directory.length, 12);
  // By now the offset is the length of all the local parts, which is where the directory starts.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** A workbook whose one sheet holds the rows, the first of them the column names. */
export function xlsx(rows: string[][]): Buffer {
  // A reader follows these parts by name: the package relationships lead to the workbook, whose
  // sheet's r:id is looked up in the workbook's own relationships, with a target relative to xl/.
  // A renamed part must change in its relationship and its content type too.
  return zip({
    '_rels/.rels':
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
      '</Relationships>',
    '[Content_Types].xml':
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
      '</Types>',
    'xl/workbook.xml':
      `<workbook xmlns="${MAIN}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">` +
      '<sheets><sheet name="Метки" sheetId="1" r:id="rId1"/></sheets></workbook>',
    'xl/_rels/workbook.xml.rels':
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
      '</Relationships>',
    'xl/worksheets/sheet1.xml': sheet(rows),
  });
}
