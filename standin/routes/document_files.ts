/*
 * Makes the bytes of small files in code, so that a library document can be downloaded as the type
 * it claims to be. The entry point picks a builder by file type and pairs its bytes with a content
 * type. PDFs and PNGs are assembled from their low-level parts, office files are XML parts packed
 * into an uncompressed ZIP, and the JPEG alone is read from disk. The builders depend only on
 * their arguments; the one piece of shared state is the cached photo.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';
import { crc32, deflateSync } from 'node:zlib';

/**
 * Resolved from the module's own location, so the photo is found whatever directory the process
 * was started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const encoder = new TextEncoder();

/** A PDF of `pages` pages, each with the title and its page number; offsets computed from the bytes. */
export function pagedPdf(title: string, pages: number): Uint8Array {
  // Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash
  // before them: "Health (and) Safety" becomes "Health \(and\) Safety".
  const escape = (text: string) => text.replace(/[\\()]/g, (ch) => `\\${ch}`);
  // 1 catalog, 2 pages, 3 font, then a page and its content stream for each page.
  const kids = Array.from({ length: pages }, (_, i) => `${4 + i * 2} 0 R`).join(' ');
  // Position decides the object number: the first entry is object 1. The references 2 0 R and 3 0
  // R below rely on this order, as do the page numbers in kids, which for three pages are 4, 6 and
  // 8.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  for (let page = 1; page <= pages; page++) {
    // The third line draws a progress bar. Its full width of 468 is the 612 page width less a
    // margin of 72 on each side, so page 1 of 3 gets a bar 156 wide.
    const stream =
      `BT /F1 24 Tf 72 700 Td (${escape(title)}) Tj ET\n` +
      `BT /F1 14 Tf 72 660 Td (Page ${page} of ${pages}) Tj ET\n` +
      `0.2 0.4 0.8 rg 72 560 ${(468 * page) / pages} 40 re f`;
    // The page and its stream must be pushed together and in this order. Page 2 becomes object 6
    // and points at object 7, from 5 + (2 - 1) * 2.
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${5 + (page - 1) * 2} 0 R /Resources << /Font << /F1 3 0 R >> >> >>`,
      `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    );
  }
  return pdfOf(objects);
}

/** A PDF of the numbered objects (1 the catalog), its cross-reference table computed from the real offsets. */
export function pdfOf(objects: readonly string[]): Uint8Array {
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it marks where the object starts. The header line is
    // 9 characters long, so object 1 is listed at 0000000009.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  // Must be read before the table is appended, since startxref has to point at the word xref
  // itself.
  const xrefAt = body.length;
  // Entry 0 is the head of the free list and no real object, which is why the count here and /Size
  // below are one more than the number of objects.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Readers find an entry by multiplying, so each must be exactly 20 bytes. The zero padding and
  // the space before the line break keep that width.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return encoder.encode(body);
}

/**
 * A PNG chunk is the data length, a four-letter type, the data and a checksum. The length counts
 * the data alone, while the checksum covers type and data but not the length.
 */
function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A small real PNG: a green field with a white block, `width` by `height`. */
export function blockPng(width = 96, height = 64): Uint8Array {
  // Each row is one filter byte followed by three bytes per pixel. The buffer starts zeroed, so
  // every filter byte already says "no filter". At 96 by 64 this makes 289 * 64 = 18496 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // The bounds are strict: at 96 by 64 the block covers x from 20 to 76 and y from 17 to 47.
      const inside = x > width / 5 && x < (width * 4) / 5 && y > height / 4 && y < (height * 3) / 4;
      rows.set(inside ? [255, 255, 255] : [46, 125, 50], row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and RGB colour without alpha, which must agree with the three bytes
  // written per pixel, then default compression and filtering, and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

let photo: Uint8Array | undefined;

/** A real 160 by 120 photo-like JPEG, kept beside this file. */
export function sitePhotoJpeg(): Uint8Array {
  // Read on first use and then kept. Every caller gets the same array, so it must not be modified.
  // If the read throws, nothing is cached and the next call tries again.
  photo ??= readFileSync(join(here, '..', 'document_files', 'site_photo.jpg'));
  return photo;
}

/** A ZIP archive of the given entries, stored without compression (what office files are made of). */
export function storedZip(entries: Record<string, string>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(entries).map(([name, text]) => [name, strToU8(text)])), { level: 0 });
}

const xml = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
/**
 * Numeric references need no entity table: "&" becomes "&#38;". The single pass never escapes its
 * own output again.
 */
const escapeXml = (text: string) => text.replace(/[<>&"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
const packageRels = (target: string) =>
  xml +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  `<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="${target}"/>` +
  '</Relationships>';
/**
 * The defaults go by file extension. An override names one part, with a leading slash, and wins
 * over the default; without it the main part would count as plain XML.
 */
const contentTypes = (overrides: Record<string, string>) =>
  xml +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  Object.entries(overrides)
    .map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`)
    .join('') +
  '</Types>';

/** A word-processing document with a heading and a paragraph. */
export function wordDocument(title: string, text: string): Uint8Array {
  const paragraph = (t: string) => `<w:p><w:r><w:t>${escapeXml(t)}</w:t></w:r></w:p>`;
  return storedZip({
    '[Content_Types].xml': contentTypes({
      '/word/document.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
    }),
    '_rels/.rels': packageRels('word/document.xml'),
    'word/document.xml':
      xml +
      '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>' +
      paragraph(title) +
      paragraph(text) +
      '</w:body></w:document>',
  });
}

/** A workbook of one sheet with a header row and two rows of figures. */
export function spreadsheet(title: string): Uint8Array {
  // Texts are written inline in the cell, so the workbook needs no shared-strings part. Numbers
  // carry no type attribute and stay numeric.
  const cell = (ref: string, value: string | number) =>
    typeof value === 'number'
      ? `<c r="${ref}"><v>${value}</v></c>`
      : `<c r="${ref}" t="inlineStr"><is><t>${escapeXml(value)}</t></is></c>`;
  // A reader follows a chain: the package relationships lead to the workbook, whose sheet has r:id
  // rId1, and the workbook's own relationships map rId1 to the sheet. Renaming a part means
  // changing its path, its override and its target together.
  return storedZip({
    '[Content_Types].xml': contentTypes({
      '/xl/workbook.xml': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
      '/xl/worksheets/sheet1.xml': 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml',
    }),
    '_rels/.rels': packageRels('xl/workbook.xml'),
    'xl/workbook.xml':
      xml +
      '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
      '<sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>',
    'xl/_rels/workbook.xml.rels':
      xml +
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
      '</Relationships>',
    'xl/worksheets/sheet1.xml':
      xml +
      '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
      `<row r="1">${cell('A1', title)}${cell('B1', 'Amount')}</row>` +
      `<row r="2">${cell('A2', 'Q1')}${cell('B2', 1200)}</row>` +
      `<row r="3">${cell('A3', 'Q2')}${cell('B3', 1350)}</row>` +
      '</sheetData></worksheet>',
  });
}

/** A presentation package with one slide holding the title. */
export function presentation(title: string): Uint8Array {
  const ns =
    'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
    'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
    'xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
  // Linked like the workbook: rId1 in the slide list must match the Id in the presentation's
  // relationships.
  return storedZip({
    '[Content_Types].xml': contentTypes({
      '/ppt/presentation.xml': 'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml',
      '/ppt/slides/slide1.xml': 'application/vnd.openxmlformats-officedocument.presentationml.slide+xml',
    }),
    '_rels/.rels': packageRels('ppt/presentation.xml'),
    'ppt/presentation.xml':
      xml +
      `<p:presentation ${ns}><p:sldIdLst><p:sldId id="256" r:id="rId1"/></p:sldIdLst>` +
      '<p:sldSz cx="9144000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>',
    'ppt/_rels/presentation.xml.rels':
      xml +
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/slide" Target="slides/slide1.xml"/>' +
      '</Relationships>',
    'ppt/slides/slide1.xml':
      xml +
      `<p:sld ${ns}><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>` +
      '<p:sp><p:nvSpPr><p:cNvPr id="2" name="Title"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr/>' +
      `<p:txBody><a:bodyPr/><a:p><a:r><a:t>${escapeXml(title)}</a:t></a:r></a:p></p:txBody></p:sp>` +
      '</p:spTree></p:cSld></p:sld>',
  });
}

/** A rich-text file, which word processors open under a ".doc" name. */
export function richText(title: string, text: string): Uint8Array {
  // Backslashes start RTF control words and braces delimit groups, so a title holding them would
  // otherwise break the structure.
  const escape = (t: string) => t.replace(/[\\{}]/g, (ch) => `\\${ch}`);
  return encoder.encode(`{\\rtf1\\ansi\\deff0 {\\fonttbl {\\f0 Helvetica;}}\\f0\\fs32 ${escape(title)}\\par\\fs24 ${escape(text)}\\par}\n`);
}

export interface LibraryFile {
  bytes: Uint8Array;
  contentType: string;
}

/** The real file of a library document of that type (in any case), titled `title`. */
export function libraryFile(fileType: string, title: string, pages = 3): LibraryFile {
  const text = `${title}: the current version for every employee of Harlen Group.`;
  // Lower-casing lets a document stored as "PDF" get the same file as one stored as "pdf".
  switch (fileType.toLowerCase()) {
    case 'pdf':
      // Only PDFs use the page count. A caller passing undefined gets the default of 3.
      return { bytes: pagedPdf(title, pages), contentType: 'application/pdf' };
    case 'jpg':
    case 'jpeg':
      return { bytes: sitePhotoJpeg(), contentType: 'image/jpeg' };
    case 'png':
      return { bytes: blockPng(), contentType: 'image/png' };
    case 'txt':
      return { bytes: encoder.encode(`${title}\n\n${text}\n`), contentType: 'text/plain; charset=utf-8' };
    case 'docx':
      return {
        bytes: wordDocument(title, text),
        contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      };
    case 'doc':
      return { bytes: richText(title, text), contentType: 'application/msword' };
    case 'xlsx':
    // The older extension gets the same package and content type as xlsx; ppt is paired with pptx
    // in the same way.
    case 'xls':
      return { bytes: spreadsheet(title), contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' };
    case 'pptx':
    case 'ppt':
      return {
        bytes: presentation(title),
        contentType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      };
    default:
      // An unlisted type still gets a file, a line of text sent as generic binary, so no document
      // fails for its type.
      return { bytes: encoder.encode(`${text}\n`), contentType: 'application/octet-stream' };
  }
}
