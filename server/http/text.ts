// A text from a request, checked before anything keeps it: a store refuses a NUL or quietly changes a
// lone surrogate (half of a character that takes two UTF-16 units) into U+FFFD, and a text past its
// limit is not one a person typed. Limits are counted in characters, as people count them.
import { characters } from '@korvani-selu/contract';

/** Half of a surrogate pair without its other half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const CONTROLS = /[\u0000-\u001f\u007f]/;
const CONTROLS_BUT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f]/;

export type TextCheck = { ok: true; text: string } | { ok: false; reason: string };

export interface TextRule {
  /** What the text is, for the reason: "the title". */
  what: string;
  /** Characters at most. */
  max: number;
  /** Whether line breaks (\n) may be in it. */
  lines?: boolean;
}

/** The text when it is one a store keeps as it is and within its rule; what is wrong with it otherwise. */
export function checkText(value: unknown, rule: TextRule): TextCheck {
  if (typeof value !== 'string') return { ok: false, reason: `${rule.what} must be a text` };
  if (LONE_SURROGATE.test(value)) return { ok: false, reason: `${rule.what} holds a broken character` };
  if ((rule.lines ? CONTROLS_BUT_NEWLINE : CONTROLS).test(value)) {
    return { ok: false, reason: `${rule.what} holds control characters` };
  }
  if (characters(value) > rule.max) {
    return { ok: false, reason: `${rule.what} is longer than ${rule.max} characters` };
  }
  return { ok: true, text: value };
}

/** Whether a value is a random token of ours: `length` characters of base64url. */
export function isTokenForm(value: unknown, length: number): value is string {
  return typeof value === 'string' && value.length === length && /^[A-Za-z0-9_-]*$/.test(value);
}
