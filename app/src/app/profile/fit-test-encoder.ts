import { fitCrc } from './fit-crc';

// A small FIT writer for tests (unit and end to end): builds files field by field so
// that each case can bend one rule of the protocol. Not part of the app.

export const BASE = {
  enum: 0x00,
  uint8: 0x02,
  sint16: 0x83,
  uint16: 0x84,
  sint32: 0x85,
  uint32: 0x86,
  float32: 0x88,
} as const;

export const INVALID = {
  sint32: 0x7fffffff,
  uint16: 0xffff,
  uint32: 0xffffffff,
} as const;

export interface FieldSpec {
  num: number;
  size: number;
  baseType: number;
}

export interface DefinitionOptions {
  bigEndian?: boolean;
  /** Sizes of developer fields, written after the fields of each data message. */
  developerFieldSizes?: number[];
}

interface Definition {
  fields: FieldSpec[];
  bigEndian: boolean;
  developerBytes: number;
}

export interface BuildOptions {
  headerSize?: 12 | 14;
  /** false writes 0 (no checksum); a number is written instead of the right checksum. */
  headerCrc?: boolean | number;
  fileCrc?: number;
  /**
   * Ends the file halfway through its message of this index (0 is the first message,
   * -1 the last), as a copy that stopped: the header still announces all the data, and
   * no checksum follows.
   */
  endsInsideMessage?: number;
  /** Leaves out the two checksum bytes at the end. */
  withoutCrc?: boolean;
}

export class FitWriter {
  private readonly chunks: number[] = [];
  private readonly definitions = new Map<number, Definition>();
  /** Where each message begins in `chunks`. */
  private readonly messageStarts: number[] = [];

  definition(
    local: number,
    globalNumber: number,
    fields: FieldSpec[],
    options: DefinitionOptions = {},
  ): this {
    const developer = options.developerFieldSizes ?? [];
    const bigEndian = options.bigEndian ?? false;
    this.messageStarts.push(this.chunks.length);
    this.chunks.push(0x40 | (developer.length > 0 ? 0x20 : 0) | local, 0, bigEndian ? 1 : 0);
    this.chunks.push(...uint16(globalNumber, bigEndian), fields.length);
    for (const field of fields) this.chunks.push(field.num, field.size, field.baseType);
    if (developer.length > 0) {
      this.chunks.push(developer.length);
      developer.forEach((size, i) => this.chunks.push(i, size, 0));
    }
    this.definitions.set(local, {
      fields,
      bigEndian,
      developerBytes: developer.reduce((a, b) => a + b, 0),
    });
    return this;
  }

  /** A data message with a normal header; values in the definition's field order. */
  data(local: number, values: number[]): this {
    this.messageStarts.push(this.chunks.length);
    this.chunks.push(local);
    return this.values(local, values);
  }

  /** A data message with a compressed-timestamp header (local types 0 to 3). */
  compressed(local: number, timeOffset: number, values: number[]): this {
    this.messageStarts.push(this.chunks.length);
    this.chunks.push(0x80 | (local << 5) | (timeOffset & 0x1f));
    return this.values(local, values);
  }

  raw(...bytes: number[]): this {
    this.chunks.push(...bytes);
    return this;
  }

  build(options: BuildOptions = {}): Uint8Array {
    const headerSize = options.headerSize ?? 14;
    const data = Uint8Array.from(this.chunks);
    const file = new Uint8Array(headerSize + data.length + 2);
    const view = new DataView(file.buffer);
    file[0] = headerSize;
    file[1] = 0x20;
    view.setUint16(2, 2132, true);
    view.setUint32(4, data.length, true);
    file.set([0x2e, 0x46, 0x49, 0x54], 8);
    if (headerSize === 14 && options.headerCrc !== false) {
      const headerCrc = options.headerCrc;
      view.setUint16(12, typeof headerCrc === 'number' ? headerCrc : fitCrc(file, 0, 12), true);
    }
    file.set(data, headerSize);
    const end = headerSize + data.length;
    view.setUint16(end, options.fileCrc ?? fitCrc(file, 0, end), true);
    if (options.endsInsideMessage !== undefined) {
      const index = options.endsInsideMessage;
      const at = this.messageStarts.at(index);
      if (at === undefined) throw new Error(`No message ${index} to end inside`);
      const next = this.messageStarts.at(index === -1 ? this.messageStarts.length : index + 1);
      const size = (next ?? data.length) - at;
      return file.slice(0, headerSize + at + Math.max(1, Math.floor(size / 2)));
    }
    return options.withoutCrc ? file.slice(0, end) : file;
  }

  private values(local: number, values: number[]): this {
    const definition = this.definitions.get(local);
    if (!definition) throw new Error(`No definition for local type ${local}`);
    definition.fields.forEach((field, i) => {
      const bytes = new Uint8Array(field.size);
      const view = new DataView(bytes.buffer);
      const little = !definition.bigEndian;
      const value = values[i] ?? 0;
      switch (field.baseType) {
        case BASE.sint32:
          view.setInt32(0, value, little);
          break;
        case BASE.uint32:
          view.setUint32(0, value, little);
          break;
        case BASE.sint16:
          view.setInt16(0, value, little);
          break;
        case BASE.uint16:
          view.setUint16(0, value, little);
          break;
        case BASE.float32:
          view.setFloat32(0, value, little);
          break;
        default:
          bytes.fill(value & 0xff);
      }
      this.chunks.push(...bytes);
    });
    for (let i = 0; i < definition.developerBytes; i++) this.chunks.push(0xab);
    return this;
  }
}

/** Files one after another in one file, as some devices write them. */
export function chainFiles(...files: Uint8Array[]): Uint8Array {
  const chained = new Uint8Array(files.reduce((sum, file) => sum + file.length, 0));
  let at = 0;
  for (const file of files) {
    chained.set(file, at);
    at += file.length;
  }
  return chained;
}

function uint16(value: number, bigEndian: boolean): number[] {
  return bigEndian ? [value >> 8, value & 0xff] : [value & 0xff, value >> 8];
}

/** One track point of `fitActivity`: semicircles, FIT seconds, raw altitude; omitted fields are written invalid. */
export interface TestRecord {
  lat?: number;
  lng?: number;
  time?: number;
  altitude?: number;
  enhancedAltitude?: number;
}

export const RECORD_FIELDS: FieldSpec[] = [
  { num: 253, size: 4, baseType: BASE.uint32 },
  { num: 0, size: 4, baseType: BASE.sint32 },
  { num: 1, size: 4, baseType: BASE.sint32 },
  { num: 2, size: 2, baseType: BASE.uint16 },
  { num: 78, size: 4, baseType: BASE.uint32 },
];

export function recordValues(record: TestRecord): number[] {
  return [
    record.time ?? INVALID.uint32,
    record.lat ?? INVALID.sint32,
    record.lng ?? INVALID.sint32,
    record.altitude ?? INVALID.uint16,
    record.enhancedAltitude ?? INVALID.uint32,
  ];
}

/** A file_id message, then one record message per point, as a watch writes an activity. */
export function fitActivity(records: TestRecord[]): FitWriter {
  const writer = new FitWriter()
    .definition(0, 0, [
      { num: 0, size: 1, baseType: BASE.enum },
      { num: 4, size: 4, baseType: BASE.uint32 },
    ])
    .data(0, [4, records[0]?.time ?? 0])
    .definition(1, 20, RECORD_FIELDS);
  for (const record of records) writer.data(1, recordValues(record));
  return writer;
}

/** Degrees to FIT semicircles. */
export function semicircles(degrees: number): number {
  return Math.round((degrees * 2 ** 31) / 180);
}

/** A Unix time in milliseconds as FIT seconds. */
export function fitSeconds(unixMs: number): number {
  return Math.round((unixMs - 631_065_600_000) / 1000);
}
