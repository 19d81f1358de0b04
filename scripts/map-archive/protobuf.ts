/** Wire types of the protocol buffer encoding. */
const VARINT = 0;
const FIXED64 = 1;
const LENGTH_DELIMITED = 2;

const encoder = new TextEncoder();

/** The zig-zag mapping of a signed integer onto an unsigned one (0, -1, 1, -2 … → 0, 1, 2, 3 …). */
export function zigzag(value: number): number {
  return value >= 0 ? value * 2 : -value * 2 - 1;
}

/** Appends protocol buffer fields to a growing byte list; enough for vector tiles. */
export class ProtoWriter {
  private readonly bytes: number[] = [];

  /** An unsigned varint; exact for whole numbers up to 2^53. */
  varint(value: number): this {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new RangeError(`A varint must be a whole number from 0 to 2^53, not ${value}`);
    }
    let rest = value;
    while (rest >= 0x80) {
      this.bytes.push((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    this.bytes.push(rest);
    return this;
  }

  uintField(field: number, value: number): this {
    return this.tag(field, VARINT).varint(value);
  }

  sintField(field: number, value: number): this {
    return this.tag(field, VARINT).varint(zigzag(value));
  }

  boolField(field: number, value: boolean): this {
    return this.tag(field, VARINT).varint(value ? 1 : 0);
  }

  doubleField(field: number, value: number): this {
    const data = new DataView(new ArrayBuffer(8));
    data.setFloat64(0, value, true);
    this.tag(field, FIXED64);
    for (let i = 0; i < 8; i++) this.bytes.push(data.getUint8(i));
    return this;
  }

  bytesField(field: number, data: Uint8Array): this {
    this.tag(field, LENGTH_DELIMITED).varint(data.length);
    for (const byte of data) this.bytes.push(byte);
    return this;
  }

  stringField(field: number, text: string): this {
    return this.bytesField(field, encoder.encode(text));
  }

  /** A packed repeated field of unsigned varints. */
  packedField(field: number, values: readonly number[]): this {
    const inner = new ProtoWriter();
    for (const value of values) inner.varint(value);
    return this.bytesField(field, inner.finish());
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }

  private tag(field: number, wireType: number): this {
    return this.varint(field * 8 + wireType);
  }
}
