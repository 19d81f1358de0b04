import type { Mode } from '@kelvara/contract';
import type { TerritoryRow } from './territory.repository.js';

/** Cell texts, ids and colours are plain tokens, which JSON takes as they are. */
function isPlainToken(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const plain =
      (c >= 0x61 && c <= 0x7a) || // a-z
      (c >= 0x30 && c <= 0x39) || // 0-9
      (c >= 0x41 && c <= 0x5a) || // A-Z
      c === 0x5f || // _
      c === 0x2d || // -
      c === 0x23 || // #
      c === 0x2e; // .
    if (!plain) return false;
  }
  return true;
}

const jsonText = (text: string) => (isPlainToken(text) ? `"${text}"` : JSON.stringify(text));

const ANSWER_HEAD = Buffer.from('{"ok":true,"data":{"cells":[');
const CELL_HEAD = Buffer.from(',{"h3Cell":');
const FIRST_CELL_HEAD = CELL_HEAD.subarray(1);
const ANSWER_END = Buffer.from(']}}');
const QUOTE = 0x22;

interface OwnerPart {
  color: string;
  bytes: Buffer;
}

// An owner's part of a cell depends only on the id, colour and mode, so it is kept for
// later answers; a changed colour replaces it. Bounded: past the cap it starts afresh.
const OWNER_PART_CAP = 50_000;
const ownerParts = new Map<Mode, Map<string, OwnerPart>>();

function ownerPartsOf(mode: Mode): Map<string, OwnerPart> {
  let parts = ownerParts.get(mode);
  if (parts === undefined) ownerParts.set(mode, (parts = new Map()));
  if (parts.size >= OWNER_PART_CAP) parts.clear();
  return parts;
}

function encodeOwnerPart(ownerId: string, color: string, mode: Mode): OwnerPart {
  const text = `,"ownerId":${jsonText(ownerId)},"color":${jsonText(color)},"mode":${jsonText(mode)}}`;
  return { color, bytes: Buffer.from(text) };
}

/**
 * The answer's JSON bytes, written straight from the rows: a map move answers thousands
 * of cells, and an object and a string per cell only to stringify and encode them again
 * is what made it slow and kept the collector busy. Rows are read for one mode, so the
 * mode asked for is the rows' mode.
 */
export function territoryAnswer(rows: readonly TerritoryRow[], mode: Mode): Buffer {
  const parts = ownerPartsOf(mode);
  // Room for a typical cell; a longer answer grows the buffer as it goes.
  let out = Buffer.allocUnsafe(ANSWER_HEAD.length + ANSWER_END.length + rows.length * 96);
  out.set(ANSWER_HEAD, 0);
  let at = ANSWER_HEAD.length;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    let known = parts.get(row.owner_id);
    if (known === undefined || known.color !== row.color) {
      known = encodeOwnerPart(row.owner_id, row.color, mode);
      parts.set(row.owner_id, known);
    }
    const part = known.bytes;
    const cell = row.h3_cell;
    const escaped = isPlainToken(cell) ? null : Buffer.from(JSON.stringify(cell));
    const head = i === 0 ? FIRST_CELL_HEAD : CELL_HEAD;
    const need =
      head.length + (escaped ? escaped.length : cell.length + 2) + part.length + ANSWER_END.length;
    if (at + need > out.length) {
      const grown = Buffer.allocUnsafe(Math.max(out.length * 2, at + need));
      out.copy(grown, 0, 0, at);
      out = grown;
    }
    out.set(head, at);
    at += head.length;
    if (escaped) {
      out.set(escaped, at);
      at += escaped.length;
    } else {
      // Plain tokens are ASCII: one byte per character.
      out[at++] = QUOTE;
      for (let c = 0; c < cell.length; c++) out[at++] = cell.charCodeAt(c);
      out[at++] = QUOTE;
    }
    out.set(part, at);
    at += part.length;
  }
  out.set(ANSWER_END, at);
  return out.subarray(0, at + ANSWER_END.length);
}
