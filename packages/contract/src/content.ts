/**
 * The organisation's content: the announcement cards and the giving details that members read every
 * week, written by the organisation on the feed server and shown by the app. The feed server serves
 * one record at CONTENT_PATH; the app reads it with readOrganisationContent, and the server checks
 * what it stores and serves with the same reader, so both accept exactly the same content.
 *
 * Wire form (JSON, UTF-8), members in any order, other members ignored:
 *
 *   {
 *     "announcements": [{ "title": "…" }, …],          1 to 30 cards, in the organisation's order
 *     "giving": {
 *       "mobileMoneyTitle": "…",                        the mobile-money card's heading row
 *       "mobileMoneyNumbers": ["…", …],                 1 to 5 rows under it
 *       "bankName": "…",                                the bank card's heading row
 *       "bankAccount": "…"                              the row under it
 *     }
 *   }
 *
 * Every text is plain text: the app shows it as it is, never as markup, and nothing in it becomes a
 * link. A record that breaks any rule below is refused whole: one bad text refuses the answer.
 */
import { characters } from './liveAlerts';

/** Where the feed server serves the content record: one path, GET, public. */
export const CONTENT_PATH = '/content/v1.json';

/** One announcement card. */
export type AnnouncementCard = { readonly title: string };

/** The rows of the transfer details screen. */
export type GivingDetails = {
  /** The mobile-money card's first row, beside the mark (e.g. the networks the numbers are on). */
  readonly mobileMoneyTitle: string;
  /** The rows under it: each a number to send money to, usually with the name it is held in. */
  readonly mobileMoneyNumbers: readonly string[];
  /** The bank card's first row, beside the mark: the bank, or the word for it. */
  readonly bankName: string;
  /** The row under it: the account to pay into. */
  readonly bankAccount: string;
};

export type OrganisationContent = {
  readonly announcements: readonly AnnouncementCard[];
  readonly giving: GivingDetails;
};

/**
 * The limits of the record. Lengths count characters (Unicode code points), so an emoji or a letter
 * outside the basic plane counts once.
 */
export const CONTENT_LIMITS = {
  /** Cards: at least one, so the screen is never an empty grey page; 30 is a month of daily notices. */
  announcements: { min: 1, max: 30 },
  /**
   * A card's text: the card is 160 high and shows about 250 characters at the normal text size on a
   * narrow phone before it grows; 500 (10 lines) leaves room for a notice with its day, time and
   * place, while a letter does not belong on a card.
   */
  announcementTitle: { maxCharacters: 500, maxLines: 10 },
  /** The mobile-money rows: at least one number to send to; five networks at most. */
  mobileMoneyNumbers: { min: 1, max: 5 },
  /**
   * Every giving text, one line each: a row holds about 30 characters a line on a narrow phone, and
   * 80 is enough for a number with the name it is held in, or a bank with its branch and account.
   */
  givingText: { maxCharacters: 80 },
  /**
   * The whole answer, in bytes of UTF-8: 30 cards of 500 characters of up to four bytes each, with the
   * giving details and the JSON around them, stay well under it.
   */
  answerBytes: 65_536,
} as const;

/** A rule of one text: how long it may be and whether it may hold line feeds. */
export type TextRule = { readonly maxCharacters: number; readonly maxLines: number };

export const ANNOUNCEMENT_TITLE_RULE: TextRule = CONTENT_LIMITS.announcementTitle;
export const GIVING_TEXT_RULE: TextRule = {
  maxCharacters: CONTENT_LIMITS.givingText.maxCharacters,
  maxLines: 1,
};

/** A broken rule of the content record, naming the member that broke it (e.g. `giving.bankAccount`). */
export class ContentRuleError extends TypeError {
  override name = 'ContentRuleError';
  constructor(
    readonly member: string,
    readonly problem: string,
  ) {
    super(`"${member}" ${problem}`);
  }
}

// Control characters (C0 but the line feed, DEL, C1); the line and paragraph separators, which break a
// line where only the line feed may; and the direction embeddings, overrides and isolates, with which
// a text is shown in another order than it is written (a number could read as another).
const CONTROL = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/;
/** A tag, end tag, comment, doctype or processing instruction: "<" before a letter, "/", "!" or "?". */
const MARKUP_TAG = /<[A-Za-z/!?]/;
/** A character reference (&amp; &#60; &#x3C;): markup's way of writing a character. */
const CHARACTER_REFERENCE = /&(?:[A-Za-z][A-Za-z0-9]*|#[0-9]+|#[xX][0-9A-Fa-f]+);/;
/**
 * An address that runs code or carries a document when opened. Browsers drop line feeds inside an
 * address, so the check reads the text with them taken out.
 */
const SCRIPT_ADDRESS = /(?:java|vb|live|ecma|j)script\s*:|data\s*:\s*[a-z]+\/[a-z0-9.+-]+/i;

/**
 * What is wrong with one text under `rule`, or null when it is a good one: a string with something
 * to read, within the rule's length and lines, without control characters but the line feed (and
 * that only where the rule allows more than one line), lone surrogates, markup, character references
 * or script addresses.
 */
export function contentTextProblem(value: unknown, rule: TextRule): string | null {
  if (typeof value !== 'string') return 'is not a string';
  if (value.trim() === '') return 'is empty';
  if (hasLoneSurrogate(value)) return 'holds a lone surrogate';
  if (CONTROL.test(value)) return 'holds a control character';
  if (rule.maxLines === 1 && value.includes('\n')) return 'holds a line feed (it is one line)';
  if (value.split('\n').length > rule.maxLines) return `has more than ${rule.maxLines} lines`;
  if (characters(value) > rule.maxCharacters) return `is longer than ${rule.maxCharacters} characters`;
  if (MARKUP_TAG.test(value) || CHARACTER_REFERENCE.test(value)) return 'looks like markup';
  if (SCRIPT_ADDRESS.test(value.replace(/\n/g, ''))) return 'holds a script address';
  return null;
}

/** A surrogate without its partner: the text is not whole Unicode and cannot be written as UTF-8. */
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (unit > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return true;
    i++;
  }
  return false;
}

/** One text of the record under `rule`; throws a ContentRuleError naming `member` otherwise. */
export function readContentText(value: unknown, member: string, rule: TextRule): string {
  const problem = contentTextProblem(value, rule);
  if (problem !== null) throw new ContentRuleError(member, problem);
  return value as string;
}

function member(value: unknown, name: string): { readonly [member: string]: unknown } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ContentRuleError(name, 'is not a JSON object');
  }
  return value as { readonly [member: string]: unknown };
}

function list(value: unknown, name: string, limits: { min: number; max: number }): readonly unknown[] {
  if (!Array.isArray(value)) throw new ContentRuleError(name, 'is not a JSON array');
  if (value.length < limits.min || value.length > limits.max) {
    throw new ContentRuleError(name, `must hold ${limits.min} to ${limits.max} entries`);
  }
  return value;
}

/** One card: an object whose "title" is a good announcement text. */
export function readAnnouncementCard(value: unknown, name = 'announcement'): AnnouncementCard {
  return { title: readContentText(member(value, name).title, `${name}.title`, ANNOUNCEMENT_TITLE_RULE) };
}

/** The giving details: four members, each a good one-line giving text, and 1 to 5 numbers. */
export function readGivingDetails(value: unknown, name = 'giving'): GivingDetails {
  const giving = member(value, name);
  const text = (key: string) => readContentText(giving[key], `${name}.${key}`, GIVING_TEXT_RULE);
  const mobileMoneyTitle = text('mobileMoneyTitle');
  const numbersName = `${name}.mobileMoneyNumbers`;
  const mobileMoneyNumbers = list(
    giving.mobileMoneyNumbers,
    numbersName,
    CONTENT_LIMITS.mobileMoneyNumbers,
  ).map((number, i) => readContentText(number, `${numbersName}[${i}]`, GIVING_TEXT_RULE));
  return {
    mobileMoneyTitle,
    mobileMoneyNumbers,
    bankName: text('bankName'),
    bankAccount: text('bankAccount'),
  };
}

/**
 * Reads a decoded content record: the announcements (1 to 30, in the order given) and the giving
 * details. Throws a ContentRuleError naming the first member that breaks a rule; nothing of a record
 * that breaks one is used. What it returns holds only the members above, as new objects.
 */
export function readOrganisationContent(value: unknown): OrganisationContent {
  const record = member(value, 'content');
  const announcements = list(record.announcements, 'announcements', CONTENT_LIMITS.announcements).map(
    (card, i) => readAnnouncementCard(card, `announcements[${i}]`),
  );
  return { announcements, giving: readGivingDetails(record.giving) };
}

/**
 * The content the app carries and shows until the organisation's arrives (and always, without a feed
 * server), and the feed server's answer while nothing is published: the four cards and the transfer
 * rows exactly as the app has always shown them. The giving details here are placeholders, not
 * accounts anyone holds.
 */
export const DEFAULT_CONTENT: OrganisationContent = deepFreeze({
  announcements: [
    {
      title:
        'Strength does not  come from what you can do. \n Strength comes from overcoming the things you thought yyou couldn not',
    },
    {
      title:
        'If you quit now, you will end up right back where you first began. \n And when you frist began, you were desperate to be where you are right now. Keep going.',
    },
    {
      title:
        'The Life you want comes when you decide to go get it. \n Just Remember Think positive, hope positive,definatly happen positive',
    },
    { title: 'Take the risk . if you win you will be happy. If you lose you will be wiser.' },
  ],
  giving: {
    mobileMoneyTitle: 'Tigo Pesa ,MPesa , Airtel Money',
    mobileMoneyNumbers: ['0712-000000 marevo Media', '0742-000000 marevo Media', '0612-000000 marevo Media'],
    bankName: 'Benki',
    bankAccount: 'CRDB 0J99300000000',
  },
});

/** Whether giving details are the placeholder ones of DEFAULT_CONTENT, text for text. */
export function isDefaultGiving(giving: GivingDetails): boolean {
  const fixed = DEFAULT_CONTENT.giving;
  return (
    giving.mobileMoneyTitle === fixed.mobileMoneyTitle &&
    giving.bankName === fixed.bankName &&
    giving.bankAccount === fixed.bankAccount &&
    giving.mobileMoneyNumbers.length === fixed.mobileMoneyNumbers.length &&
    giving.mobileMoneyNumbers.every((number, i) => number === fixed.mobileMoneyNumbers[i])
  );
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
