/** One of the protocol's base types: how many bytes one value takes and how to read it. */
export interface FitBaseType {
  readonly name: string;
  readonly size: number;
  /** The value at `offset`, or null when it is the type's invalid value. */
  read(view: DataView, offset: number, littleEndian: boolean): number | null;
}

function integer(name: string, size: 1 | 2 | 4, signed: boolean, invalid: number): FitBaseType {
  return {
    name,
    size,
    read(view, offset, littleEndian) {
      let value: number;
      if (size === 1) value = signed ? view.getInt8(offset) : view.getUint8(offset);
      else if (size === 2)
        value = signed ? view.getInt16(offset, littleEndian) : view.getUint16(offset, littleEndian);
      else
        value = signed ? view.getInt32(offset, littleEndian) : view.getUint32(offset, littleEndian);
      return value === invalid ? null : value;
    },
  };
}

function integer64(name: string, signed: boolean, invalid: bigint): FitBaseType {
  return {
    name,
    size: 8,
    read(view, offset, littleEndian) {
      const value = signed
        ? view.getBigInt64(offset, littleEndian)
        : view.getBigUint64(offset, littleEndian);
      return value === invalid ? null : Number(value);
    },
  };
}

function float(name: string, size: 4 | 8): FitBaseType {
  return {
    name,
    size,
    read(view, offset, littleEndian) {
      // The invalid value is all bits set, which reads as a NaN.
      const allOnes =
        size === 4
          ? view.getUint32(offset, littleEndian) === 0xffffffff
          : view.getBigUint64(offset, littleEndian) === 0xffffffffffffffffn;
      if (allOnes) return null;
      return size === 4
        ? view.getFloat32(offset, littleEndian)
        : view.getFloat64(offset, littleEndian);
    },
  };
}

/** The base types by their number (the low five bits of the base type byte). */
const BASE_TYPES: readonly FitBaseType[] = [
  integer('enum', 1, false, 0xff),
  integer('sint8', 1, true, 0x7f),
  integer('uint8', 1, false, 0xff),
  integer('sint16', 2, true, 0x7fff),
  integer('uint16', 2, false, 0xffff),
  integer('sint32', 4, true, 0x7fffffff),
  integer('uint32', 4, false, 0xffffffff),
  // Strings are read as bytes here: no field this app uses is text.
  integer('string', 1, false, 0x00),
  float('float32', 4),
  float('float64', 8),
  integer('uint8z', 1, false, 0x00),
  integer('uint16z', 2, false, 0x0000),
  integer('uint32z', 4, false, 0x00000000),
  integer('byte', 1, false, 0xff),
  integer64('sint64', true, 0x7fffffffffffffffn),
  integer64('uint64', false, 0xffffffffffffffffn),
  integer64('uint64z', false, 0n),
];

/** The base type that the byte names, or null when the protocol defines none such. */
export function fitBaseType(byte: number): FitBaseType | null {
  if (byte & 0x60) return null;
  return BASE_TYPES[byte & 0x1f] ?? null;
}
