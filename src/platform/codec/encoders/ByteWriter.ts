/** A growable byte buffer for the encoders. */
export class ByteWriter {
  private buffer: Uint8Array;
  /**
   * Bytes written so far; the rest of the buffer is spare capacity.
   */
  private length = 0;

  constructor(initialCapacity = 4096) {
    // The minimum of 16 also keeps the doubling in reserve from looping forever at zero.
    this.buffer = new Uint8Array(Math.max(16, initialCapacity));
  }

  /**
   * Must run before each write, because a typed array silently drops single bytes stored past its
   * end. With 4090 of 4096 bytes used, 10 more double the capacity to 8192.
   */
  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.buffer.length) return;
    let capacity = this.buffer.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  /**
   * Only the low eight bits are kept, so 256 is written as 0.
   */
  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  /**
   * High byte first: 0x1234 becomes 12 34, while u16le writes 34 12.
   */
  u16(value: number): void {
    this.reserve(2);
    this.buffer[this.length++] = (value >> 8) & 0xff;
    this.buffer[this.length++] = value & 0xff;
  }

  u16le(value: number): void {
    this.reserve(2);
    this.buffer[this.length++] = value & 0xff;
    this.buffer[this.length++] = (value >> 8) & 0xff;
  }

  u32(value: number): void {
    this.reserve(4);
    this.buffer[this.length++] = (value >>> 24) & 0xff;
    this.buffer[this.length++] = (value >>> 16) & 0xff;
    this.buffer[this.length++] = (value >>> 8) & 0xff;
    this.buffer[this.length++] = value & 0xff;
  }

  u32le(value: number): void {
    this.reserve(4);
    this.buffer[this.length++] = value & 0xff;
    this.buffer[this.length++] = (value >>> 8) & 0xff;
    this.buffer[this.length++] = (value >>> 16) & 0xff;
    this.buffer[this.length++] = (value >>> 24) & 0xff;
  }

  bytes(values: ArrayLike<number>): void {
    this.reserve(values.length);
    this.buffer.set(values, this.length);
    this.length += values.length;
  }

  /**
   * One byte per UTF-16 unit; characters above 0xff lose their high bits.
   */
  ascii(text: string): void {
    for (let i = 0; i < text.length; i++) this.byte(text.charCodeAt(i));
  }

  get size(): number {
    return this.length;
  }

  /** A right-sized copy of what was written. */
  result(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}
