// Colour texts of the event document as the app reads them.

/** A colour text that does not read as a number. */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}\n${this.source}`;
  }
}

const hexNumber = /^([+-]?)0x([0-9a-f]+)$/i;
const decimalNumber = /^[+-]?[0-9]+$/;
const int64Limit = 1n << 64n;

/**
 * Reads a colour text of the event document: every "#" becomes "0xFF" and the result is read as an
 * integer ("0x" = hexadecimal digits follow), of which the low 32 bits are the colour. So "#4FBED3"
 * is opaque, eight digits after "#" keep their own alpha, and "#FFF" is a transparent colour.
 * Throws `FormatException` when the text does not read as an integer (for example "4FBED3").
 */
export function parseColorText(text: string): number {
  const source = text.replaceAll('#', '0xFF').trim();
  let value: bigint;
  const hex = hexNumber.exec(source);
  if (hex) {
    value = BigInt('0x' + hex[2]);
    if (value >= int64Limit) throw new FormatException('Invalid radix-16 number', text);
    if (hex[1] === '-') value = -value;
  } else if (decimalNumber.test(source)) {
    value = BigInt(source);
    if (value >= int64Limit || value < -int64Limit) throw new FormatException('Invalid radix-10 number', text);
  } else {
    throw new FormatException('Invalid radix-10 number (at character 1)', text);
  }
  return Number(BigInt.asUintN(32, value));
}
