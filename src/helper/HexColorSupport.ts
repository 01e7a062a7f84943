import { argbToCss } from './Constant';

/** A colour made from a hex colour text such as "#021e39". */
export class HexColor {
  /** The colour as a 32-bit ARGB value: alpha in the top byte, then red, green, blue. */
  readonly value: number;

  constructor(hexColor: string) {
    // Keep the low 32 bits: a 9-digit text loses its top digit.
    this.value = Number(BigInt.asUintN(32, HexColor._getColorFromHex(hexColor)));
  }

  /** The colour as a CSS colour text, for styles. */
  get css(): string {
    return argbToCss(this.value);
  }

  /**
   * Upper-cases the text, drops every "#", puts an opaque alpha in front of six digits and parses the
   * rest in base 16. Throws a FormatError when what is left is not a base-16 number.
   */
  static _getColorFromHex(hexColor: string): bigint {
    let text = hexColor.toUpperCase().replaceAll('#', '');
    if (text.length === 6) {
      text = 'FF' + text;
    }
    if (!/^[0-9A-F]+$/.test(text)) {
      throw new FormatError(`Invalid radix-16 number: "${hexColor}"`);
    }
    return BigInt('0x' + text);
  }
}

export class FormatError extends Error {
  override name = 'FormatError';
}
