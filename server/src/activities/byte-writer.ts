const ENCODER = new TextEncoder();

/**
 * Bytes appended one after another to a buffer that grows as needed and is kept for the
 * next piece, so writing out many large pieces in a row allocates for the largest once.
 */
export class ByteWriter {
  #buffer: Uint8Array;
  #length = 0;

  constructor(initialBytes: number) {
    this.#buffer = new Uint8Array(initialBytes);
  }

  /** What was written since the last `clear`: a view, valid until the next write. */
  written(): Uint8Array {
    return this.#buffer.subarray(0, this.#length);
  }

  clear(): void {
    this.#length = 0;
  }

  bytes(bytes: Uint8Array): void {
    this.#reserve(bytes.byteLength);
    this.#buffer.set(bytes, this.#length);
    this.#length += bytes.byteLength;
  }

  /** Text known to be ASCII, such as a number: copied without an encoder's result object. */
  ascii(text: string): void {
    this.#reserve(text.length);
    const buffer = this.#buffer;
    let at = this.#length;
    for (let i = 0; i < text.length; i++) buffer[at++] = text.charCodeAt(i);
    this.#length = at;
  }

  /** A whole number from 0 to 10^width − 1, zero-padded to `width` digits. */
  digits(value: number, width: number): void {
    this.#reserve(width);
    for (let i = width - 1, rest = value; i >= 0; i--, rest = Math.floor(rest / 10)) {
      this.#buffer[this.#length + i] = 48 + (rest % 10);
    }
    this.#length += width;
  }

  utf8(text: string): void {
    let rest = text;
    for (;;) {
      const { read, written } = ENCODER.encodeInto(rest, this.#buffer.subarray(this.#length));
      this.#length += written;
      if (read === rest.length) return;
      rest = rest.slice(read);
      this.#grow(this.#buffer.byteLength * 2);
    }
  }

  #reserve(bytes: number): void {
    const needed = this.#length + bytes;
    if (needed > this.#buffer.byteLength) this.#grow(Math.max(needed, this.#buffer.byteLength * 2));
  }

  #grow(bytes: number): void {
    const grown = new Uint8Array(bytes);
    grown.set(this.#buffer.subarray(0, this.#length));
    this.#buffer = grown;
  }
}
