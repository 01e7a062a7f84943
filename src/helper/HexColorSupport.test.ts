/*
 * Checks how a hex text becomes a 32-bit ARGB value and then CSS: six digits gain an opaque alpha,
 * other lengths are parsed as they are, and a ninth digit drops off the top.
 */
import { FormatError, HexColor } from './HexColorSupport';

describe('HexColor', () => {
  it.each([
    ['#021e39', 0xff021e39],
    ['#021E39', 0xff021e39],
    ['021e39', 0xff021e39],
    ['#000000', 0xff000000],
    ['#F51818', 0xfff51818],
    ['#FFFFFF', 0xffffffff],
    ['80FF0000', 0x80ff0000],
    ['#abc', 0x00000abc],
    ['##123456', 0xff123456],
    ['12#3456', 0xff123456],
    ['1FF000000', 0xff000000],
  ])('%s gives %#x', (text, value) => {
    expect(new HexColor(text).value).toBe(value);
  });

  it.each(['#GG0000', '', '#', '#12 345'])('%j fails with a format error', (text) => {
    expect(() => new HexColor(text)).toThrow(FormatError);
  });

  it('turns into a CSS colour with its own alpha', () => {
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(new HexColor('80FF0000').css).toBe('rgba(255, 0, 0, 0.502)');
    expect(new HexColor('#021e39').css).toBe('rgba(2, 30, 57, 1)');
  });
});
