// Writes public/fonts/kelvara-icons.woff: one glyph, the "Locate me" crosshair at U+F4CD, which
// no font on a phone is sure to have. Run by hand after changing the drawing:
//   npm run make-icon-font -w app
// The file is committed, so builds need neither this script nor opentype.js.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import opentype from 'opentype.js';

const LOCATE_ME_CODE_POINT = 0xf4cd;
const FAMILY = 'Kelvara Icons';
const UNITS_PER_EM = 1000;
const ASCENDER = 800;
const DESCENDER = -200;
// Fixed so that a rerun without drawing changes writes the same bytes (2026-01-01).
const TIMESTAMP_SECONDS = 1767225600;
const MAC_EPOCH_OFFSET = 2082844800;

const output = path.join(import.meta.dirname, '..', 'public', 'fonts', 'kelvara-icons.woff');

// Centred on the middle of the em box, so a line-height of 1 centres it in its line.
const CX = UNITS_PER_EM / 2;
const CY = (ASCENDER + DESCENDER) / 2;
const RING_OUTER = 300;
const RING_INNER = 232;
const TICK_HALF_WIDTH = 34;
const TICK_END = 440;
const DOT = 112;
const KAPPA = 0.5523;

/** A circle of four cubic arcs; `reverse` winds it the other way, which cuts a hole. */
function circle(pathData, cx, cy, r, reverse = false) {
  const k = r * KAPPA;
  const s = reverse ? -1 : 1;
  pathData.moveTo(cx + r, cy);
  pathData.curveTo(cx + r, cy + s * k, cx + k, cy + s * r, cx, cy + s * r);
  pathData.curveTo(cx - k, cy + s * r, cx - r, cy + s * k, cx - r, cy);
  pathData.curveTo(cx - r, cy - s * k, cx - k, cy - s * r, cx, cy - s * r);
  pathData.curveTo(cx + k, cy - s * r, cx + r, cy - s * k, cx + r, cy);
  pathData.close();
}

function rectangle(pathData, left, bottom, right, top) {
  pathData.moveTo(left, bottom);
  pathData.lineTo(right, bottom);
  pathData.lineTo(right, top);
  pathData.lineTo(left, top);
  pathData.close();
}

function crosshair() {
  const pathData = new opentype.Path();
  circle(pathData, CX, CY, RING_OUTER);
  circle(pathData, CX, CY, RING_INNER, true);
  circle(pathData, CX, CY, DOT);
  // The ticks overlap the ring, wound like it, so the two merge into one shape.
  const inner = (RING_OUTER + RING_INNER) / 2;
  const w = TICK_HALF_WIDTH;
  rectangle(pathData, CX - w, CY + inner, CX + w, CY + TICK_END);
  rectangle(pathData, CX - w, CY - TICK_END, CX + w, CY - inner);
  rectangle(pathData, CX + inner, CY - w, CX + TICK_END, CY + w);
  rectangle(pathData, CX - TICK_END, CY - w, CX - inner, CY + w);
  return pathData;
}

function makeFont() {
  const notdef = new opentype.Glyph({
    name: '.notdef',
    unicode: 0,
    advanceWidth: UNITS_PER_EM / 2,
    path: new opentype.Path(),
  });
  const locate = new opentype.Glyph({
    name: 'locate',
    unicode: LOCATE_ME_CODE_POINT,
    advanceWidth: UNITS_PER_EM,
    path: crosshair(),
  });
  return new opentype.Font({
    familyName: FAMILY,
    styleName: 'Regular',
    unitsPerEm: UNITS_PER_EM,
    ascender: ASCENDER,
    descender: DESCENDER,
    createdTimestamp: TIMESTAMP_SECONDS,
    glyphs: [notdef, locate],
  });
}

function tableChecksum(bytes, offset, length) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let sum = 0;
  for (let i = 0; i < length; i += 4) {
    let word = 0;
    for (let j = 0; j < 4; j += 1)
      word = (word << 8) | (i + j < length ? view.getUint8(offset + i + j) : 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

/** The sfnt's tables, with the `modified` time fixed and every checksum recomputed. */
function readTables(sfnt) {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  const count = view.getUint16(4);
  const tables = [];
  for (let i = 0; i < count; i += 1) {
    const record = 12 + i * 16;
    const tag = String.fromCharCode(...sfnt.subarray(record, record + 4));
    tables.push({
      tag,
      record,
      offset: view.getUint32(record + 8),
      length: view.getUint32(record + 12),
    });
  }
  const head = tables.find((table) => table.tag === 'head');
  if (!head) throw new Error('The generated font has no head table.');
  view.setUint32(head.offset + 8, 0);
  view.setBigUint64(head.offset + 28, BigInt(TIMESTAMP_SECONDS + MAC_EPOCH_OFFSET));
  for (const table of tables) {
    table.checksum = tableChecksum(sfnt, table.offset, table.length);
    view.setUint32(table.record + 4, table.checksum);
  }
  const whole = tableChecksum(sfnt, 0, sfnt.byteLength);
  view.setUint32(head.offset + 8, (0xb1b0afba - whole) >>> 0);
  return { flavor: view.getUint32(0), tables };
}

const pad4 = (n) => (n + 3) & ~3;

/** Wraps an sfnt in WOFF 1.0: the same tables, each deflated when that makes it smaller. */
function toWoff(sfnt) {
  const { flavor, tables } = readTables(sfnt);
  const entries = tables.map((table) => {
    const original = sfnt.subarray(table.offset, table.offset + table.length);
    const deflated = deflateSync(original, { level: 9 });
    return { ...table, data: deflated.length < original.length ? deflated : original };
  });
  const headerSize = 44 + entries.length * 20;
  const totalSize = entries.reduce((size, entry) => size + pad4(entry.data.length), headerSize);
  const sfntSize = tables.reduce(
    (size, table) => size + pad4(table.length),
    12 + tables.length * 16,
  );
  const woff = new Uint8Array(totalSize);
  const view = new DataView(woff.buffer);
  view.setUint32(0, 0x774f4646);
  view.setUint32(4, flavor);
  view.setUint32(8, totalSize);
  view.setUint16(12, entries.length);
  view.setUint32(16, sfntSize);
  view.setUint16(20, 1);
  let offset = headerSize;
  entries.forEach((entry, i) => {
    const record = 44 + i * 20;
    woff.set(
      [...entry.tag].map((c) => c.charCodeAt(0)),
      record,
    );
    view.setUint32(record + 4, offset);
    view.setUint32(record + 8, entry.data.length);
    view.setUint32(record + 12, entry.length);
    view.setUint32(record + 16, entry.checksum);
    woff.set(entry.data, offset);
    offset += pad4(entry.data.length);
  });
  return woff;
}

const sfnt = new Uint8Array(makeFont().toArrayBuffer());
const woff = toWoff(sfnt);
const check = opentype.parse(woff.buffer);
if (check.charToGlyph(String.fromCodePoint(LOCATE_ME_CODE_POINT)).name !== 'locate')
  throw new Error('The written font does not map U+F4CD to the crosshair.');
mkdirSync(path.dirname(output), { recursive: true });
writeFileSync(output, woff);
console.log(
  `${path.relative(process.cwd(), output)}: ${woff.length} bytes (${sfnt.length} as OTF)`,
);
