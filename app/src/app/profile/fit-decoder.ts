import { fitBaseType, type FitBaseType } from './fit-base-types';
import { fitCrc } from './fit-crc';

/** Milliseconds from the Unix epoch to the FIT epoch, 1989-12-31T00:00:00Z. */
export const FIT_EPOCH_MS = 631_065_600_000;

const RECORD_MESSAGE = 20;
const TIMESTAMP_FIELD = 253;
const FIT_SIGNATURE = [0x2e, 0x46, 0x49, 0x54]; // ".FIT"

/** A field value as stored: one number, or the elements of an array field (invalid ones left out). */
export type FitValue = number | readonly number[];

/** A data message with its fields by field number, invalid values left out. */
export interface FitMessage {
  readonly globalNumber: number;
  readonly fields: ReadonlyMap<number, FitValue>;
}

/** A `record` message (global number 20) with the profile's scale and offset applied. */
export interface FitRecord {
  /** Semicircles. */
  positionLat?: number;
  /** Semicircles. */
  positionLong?: number;
  timestamp?: Date;
  /** Metres. */
  altitude?: number;
  /** Metres; expanded from `altitude` when only that is stored. */
  enhancedAltitude?: number;
}

/** What a read gives: the records decoded, the failures, and where a cut-short file ends. */
export interface FitRead {
  readonly records: FitRecord[];
  /** Empty when the read succeeded; a failed read stops at its first failure. */
  readonly failures: string[];
  /**
   * Set when the bytes end before the size a header declares (inside a message, or where
   * the checksum should be), or when what follows a whole file is not a readable header:
   * `records` then holds every whole message before that point. Says where the bytes ended.
   */
  readonly endsEarly: string | null;
}

interface FieldDefinition {
  readonly number: number;
  readonly size: number;
  readonly type: FitBaseType;
}

interface MessageDefinition {
  readonly globalNumber: number;
  readonly littleEndian: boolean;
  readonly fields: readonly FieldDefinition[];
  /** Bytes of one data message: its fields, then developer fields that are skipped unread. */
  readonly size: number;
}

/** Whether the bytes begin a FIT file: header size 12 or 14, room for it and a CRC, and ".FIT". */
export function isFitFile(bytes: Uint8Array): boolean {
  const headerSize = bytes[0];
  if (headerSize !== 12 && headerSize !== 14) return false;
  if (bytes.length < headerSize + 2) return false;
  return FIT_SIGNATURE.every((byte, i) => bytes[8 + i] === byte);
}

class FitReadFailure extends Error {}
/** The bytes stop where more was announced: not a fault of what came before. */
class FitEndsEarly extends Error {}
/** A header that cannot be read: the file's fault when it is the first, the end of a chain after. */
class FitHeaderFailure extends FitReadFailure {}

/**
 * Reads every message of a FIT file (and of any files chained after it), checking the
 * header and file CRCs. A failure stops the read; what was decoded before it is kept.
 * A file cut short is no failure: its whole messages are read, and `endsEarly` says so.
 */
export function readFit(bytes: Uint8Array): FitRead {
  const records: FitRecord[] = [];
  const keep = (message: FitMessage, timestamp: number | undefined) => {
    if (message.globalNumber === RECORD_MESSAGE) records.push(toRecord(message, timestamp));
  };
  let start = 0;
  try {
    do {
      start = readOneFile(bytes, start, keep);
    } while (start < bytes.length);
    return { records, failures: [], endsEarly: null };
  } catch (failure) {
    if (failure instanceof FitEndsEarly)
      return { records, failures: [], endsEarly: failure.message };
    // A copy that stopped, or a tail of padding, after a whole checked file: keep that file.
    if (failure instanceof FitHeaderFailure && start > 0) {
      return { records, failures: [], endsEarly: failure.message };
    }
    if (!(failure instanceof FitReadFailure)) throw failure;
    return { records, failures: [failure.message], endsEarly: null };
  }
}

/** Reads the file whose header is at `start`; returns where the next chained file would begin. */
function readOneFile(
  bytes: Uint8Array,
  start: number,
  keep: (message: FitMessage, timestamp: number | undefined) => void,
): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!isFitFile(bytes.subarray(start))) {
    throw new FitHeaderFailure(`The bytes at offset ${start} do not begin a FIT file.`);
  }
  const headerSize = bytes[start]!;
  if (headerSize === 14) {
    const stored = view.getUint16(start + 12, true);
    if (stored !== 0 && stored !== fitCrc(bytes, start, start + 12)) {
      throw new FitHeaderFailure(`The FIT header checksum at offset ${start} does not match.`);
    }
  }
  const dataEnd = start + headerSize + view.getUint32(start + 4, true);
  const cutAt = dataEnd + 2 > bytes.length ? bytes.length : null;
  const endsEarly = (what: string) =>
    new FitEndsEarly(
      `The file ends ${what} at offset ${cutAt}; its header announces ${dataEnd + 2} bytes.`,
    );
  const readableEnd = Math.min(dataEnd, bytes.length);

  const definitions = new Map<number, MessageDefinition>();
  let lastTimestamp: number | undefined;
  let pos = start + headerSize;
  const need = (count: number, what: string) => {
    if (pos + count > dataEnd)
      throw new FitReadFailure(`The data ends inside ${what} at offset ${pos}.`);
    if (pos + count > bytes.length) throw endsEarly(`inside ${what}`);
  };

  while (pos < readableEnd) {
    const header = bytes[pos++]!;
    if ((header & 0x80) === 0 && (header & 0x40) !== 0) {
      const local = header & 0x0f;
      definitions.set(local, readDefinition((header & 0x20) !== 0));
      continue;
    }
    const compressed = (header & 0x80) !== 0;
    const local = compressed ? (header >> 5) & 0x03 : header & 0x0f;
    const definition = definitions.get(local);
    if (!definition) {
      throw new FitReadFailure(
        `A data message at offset ${pos - 1} uses local message type ${local}, which has no definition.`,
      );
    }
    let headerTime: number | undefined;
    if (compressed) {
      if (lastTimestamp === undefined) {
        throw new FitReadFailure(
          `A time-offset message header at offset ${pos - 1} comes before any full timestamp.`,
        );
      }
      const offset = header & 0x1f;
      // The header holds the low five bits; a smaller value than the last one has rolled over.
      const low = lastTimestamp % 32;
      headerTime = lastTimestamp - low + offset + (offset >= low ? 0 : 32);
      lastTimestamp = headerTime;
    }
    need(definition.size, 'a data message');
    const fields = readFields(view, pos, definition);
    pos += definition.size;
    const stamped = fields.get(TIMESTAMP_FIELD);
    if (typeof stamped === 'number') lastTimestamp = stamped;
    keep({ globalNumber: definition.globalNumber, fields }, headerTime);
  }

  if (cutAt !== null) throw endsEarly(pos < dataEnd ? 'between messages' : 'before its checksum');
  const stored = view.getUint16(dataEnd, true);
  if (stored !== fitCrc(bytes, start, dataEnd)) {
    throw new FitReadFailure('The FIT file checksum does not match: the file is damaged.');
  }
  return dataEnd + 2;

  function readDefinition(hasDeveloperFields: boolean): MessageDefinition {
    need(5, 'a definition message');
    const littleEndian = bytes[pos + 1] === 0;
    if (bytes[pos + 1]! > 1) {
      throw new FitReadFailure(`Unknown byte order ${bytes[pos + 1]} at offset ${pos + 1}.`);
    }
    const globalNumber = view.getUint16(pos + 2, littleEndian);
    const count = bytes[pos + 4]!;
    pos += 5;
    need(count * 3, 'a definition message');
    const fields: FieldDefinition[] = [];
    for (let i = 0; i < count; i++, pos += 3) {
      const type = fitBaseType(bytes[pos + 2]!);
      if (!type) {
        throw new FitReadFailure(
          `Field ${bytes[pos]} of message ${globalNumber} has base type 0x${bytes[pos + 2]!.toString(16)}, which the protocol does not define.`,
        );
      }
      fields.push({ number: bytes[pos]!, size: bytes[pos + 1]!, type });
    }
    let developerBytes = 0;
    if (hasDeveloperFields) {
      need(1, 'a definition message');
      const developerCount = bytes[pos++]!;
      need(developerCount * 3, 'a definition message');
      for (let i = 0; i < developerCount; i++, pos += 3) developerBytes += bytes[pos + 1]!;
    }
    const size = fields.reduce((sum, field) => sum + field.size, developerBytes);
    return { globalNumber, littleEndian, fields, size };
  }
}

function readFields(
  view: DataView,
  start: number,
  definition: MessageDefinition,
): Map<number, FitValue> {
  const fields = new Map<number, FitValue>();
  let offset = start;
  for (const field of definition.fields) {
    const { type, size } = field;
    // A size that is not a whole number of values is not a value of its type; it is skipped.
    if (size >= type.size && size % type.size === 0) {
      const values: number[] = [];
      for (let at = offset; at < offset + size; at += type.size) {
        const value = type.read(view, at, definition.littleEndian);
        if (value !== null) values.push(value);
      }
      if (size === type.size) {
        if (values.length === 1) fields.set(field.number, values[0]!);
      } else if (values.length > 0) {
        fields.set(field.number, values);
      }
    }
    offset += size;
  }
  return fields;
}

// The record message's fields that this app reads, by field number.
const POSITION_LAT = 0;
const POSITION_LONG = 1;
const ALTITUDE = 2;
const ENHANCED_ALTITUDE = 78;

function toRecord(message: FitMessage, headerTime: number | undefined): FitRecord {
  const scalar = (field: number) => {
    const value = message.fields.get(field);
    return typeof value === 'number' ? value : undefined;
  };
  const record: FitRecord = {};
  const lat = scalar(POSITION_LAT);
  const lng = scalar(POSITION_LONG);
  const seconds = scalar(TIMESTAMP_FIELD) ?? headerTime;
  const altitude = scalar(ALTITUDE);
  const enhanced = scalar(ENHANCED_ALTITUDE);
  if (lat !== undefined) record.positionLat = lat;
  if (lng !== undefined) record.positionLong = lng;
  if (seconds !== undefined) record.timestamp = new Date(seconds * 1000 + FIT_EPOCH_MS);
  if (altitude !== undefined) record.altitude = altitude / 5 - 500;
  // altitude's one component is enhanced_altitude, on the same scale and offset.
  const enhancedRaw = enhanced ?? (altitude !== undefined ? altitude & 0xffff : undefined);
  if (enhancedRaw !== undefined) record.enhancedAltitude = enhancedRaw / 5 - 500;
  return record;
}
