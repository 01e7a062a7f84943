/*
 * Exercises the content reader through its public entry with hand-built records and checks what it
 * returns or which member it blames. Two small helpers each take a fresh good record and replace
 * one part of it, so a case differs from an accepted record only where it means to. Those cases
 * fill two tables, one of values that must pass and one of values that must be refused, and loops
 * turn each row into a test of its own. Separate tests cover the built-in default, the dropping of
 * extra members and the byte size of the largest record.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  CONTENT_LIMITS,
  ContentRuleError,
  DEFAULT_CONTENT,
  isDefaultGiving,
  readOrganisationContent,
  type OrganisationContent,
} from './index.ts';

/** A good record as it comes off the wire, to be spoilt one member at a time. */
function record(): { announcements: unknown[]; giving: Record<string, unknown> } {
  // Built anew on each call, so a case that writes into its record cannot spoil another one. The
  // first title holds a line feed, which keeps the multi-line path of card texts in use.
  return {
    announcements: [
      { title: 'Ibada ya Jumapili saa 3 asubuhi.\nKaribuni wote.' },
      { title: 'Kwaya: Jumamosi' },
    ],
    giving: {
      mobileMoneyTitle: 'M-Pesa, Airtel Money',
      mobileMoneyNumbers: ['0755-123456 Korvani Media', '0688-654321 Korvani Media'],
      bankName: 'NMB',
      bankAccount: '2011 0000 123 Korvani Media',
    },
  };
}

/**
 * Leaves a single card, so a refusal of its text is reported at announcements[0].title. The
 * parameter is unknown so that values such as the number 7 can be passed too.
 */
const title = (text: unknown) => ({ ...record(), announcements: [{ title: text }] });
/**
 * With undefined as the value the key stays but reads as undefined, which the reader treats like
 * an absent member: "is not a string".
 */
const giving = (member: string, value: unknown) => {
  const r = record();
  r.giving[member] = value;
  return r;
};

describe('the content record', () => {
  test('the default content passes its own reader, as it is and after a trip through JSON', () => {
    assert.deepEqual(readOrganisationContent(DEFAULT_CONTENT), DEFAULT_CONTENT);
    assert.deepEqual(readOrganisationContent(JSON.parse(JSON.stringify(DEFAULT_CONTENT))), DEFAULT_CONTENT);
    assert.equal(isDefaultGiving(DEFAULT_CONTENT.giving), true);
    // The cast lifts only the compile-time readonly; the array itself is frozen, so push throws.
    // Callers share this one object, and a write that succeeded would change the default for them
    // all.
    assert.throws(
      () => (DEFAULT_CONTENT.announcements as { title: string }[]).push({ title: 'x' }),
      TypeError,
    );
  });

  test('a good record is read in its order, its other members left out', () => {
    const answer = { ...record(), publishedBy: 'staff', giving: { ...record().giving, note: 1 } };
    const content: OrganisationContent = readOrganisationContent(answer);
    // Strict deep equality also compares the keys, so a publishedBy or note carried over into the
    // result would fail here.
    assert.deepEqual(content, record());
    assert.equal(isDefaultGiving(content.giving), false);
  });

  // Several rows sit exactly on a limit: 491 letters and 9 line feeds make 500 characters in 10
  // lines, and 500 emoji are 1000 UTF-16 units but count as 500.
  for (const [what, value] of [
    [
      '30 cards and 5 numbers',
      {
        ...record(),
        announcements: Array(30).fill({ title: 'x' }),
        giving: { ...record().giving, mobileMoneyNumbers: Array(5).fill('0755') },
      },
    ],
    ['a card of 500 characters in 10 lines', title(`${'a'.repeat(491)}${'\n'.repeat(9)}`)],
    ['500 characters outside the basic plane (each counts once)', title('🙏'.repeat(500))],
    ['a giving text of 80 characters', giving('bankAccount', 'ü'.repeat(80))],
    ['plain signs that are not markup', title('Watoto < 12, 3 > 2, <3, Q&A, R & B, 50% & more')],
    [
      'a plain web address and everyday colons',
      title('Soma https://example.org/ratiba. Data: 5 GB. Transcript: saa 2'),
    ],
    ['emoji joined into one', title('👨‍👩‍👧 Familia')],
  ] as const) {
    test(`takes ${what}`, () => assert.doesNotThrow(() => readOrganisationContent(value)));
  }

  // Each row holds the case, the value and the member to be named. The reader stops at the first
  // broken rule and reads the cards before the giving details, so a giving row needs good cards to
  // reach its own check.
  const refused: [string, unknown, string][] = [
    ['a list in place of the record', [record()], 'content'],
    ['no announcements', { giving: record().giving }, 'announcements'],
    ['no cards', { ...record(), announcements: [] }, 'announcements'],
    ['31 cards', { ...record(), announcements: Array(31).fill({ title: 'x' }) }, 'announcements'],
    ['a card that is a bare text', { ...record(), announcements: ['Ibada'] }, 'announcements[0]'],
    ['a card without a title', { ...record(), announcements: [{ text: 'Ibada' }] }, 'announcements[0].title'],
    ['a title that is a number', title(7), 'announcements[0].title'],
    ['a blank title', title(' \n '), 'announcements[0].title'],
    ['a card of 501 characters', title('a'.repeat(501)), 'announcements[0].title'],
    ['a card of 11 lines', title('a\n'.repeat(10) + 'a'), 'announcements[0].title'],
    ['a tag', title('Ibada <b>leo</b>'), 'announcements[0].title'],
    ['an end tag', title('Ibada </p>'), 'announcements[0].title'],
    ['a comment', title('Ibada <!-- x -->'), 'announcements[0].title'],
    ['a processing instruction', title('<?xml version="1.0"?>'), 'announcements[0].title'],
    ['a named character reference', title('Ibada &amp; sala'), 'announcements[0].title'],
    ['a numeric character reference', title('&#60;script&#62;'), 'announcements[0].title'],
    ['a hexadecimal character reference', title('&#x3C;b&#x3E;'), 'announcements[0].title'],
    ['a javascript: address', title('Bonyeza javascript:alert(1)'), 'announcements[0].title'],
    ['a script address in capitals, spaced', title('JavaScript :alert(1)'), 'announcements[0].title'],
    ['a script address broken by a line feed', title('java\nscript:alert(1)'), 'announcements[0].title'],
    ['a vbscript: address', title('vbscript:msgbox'), 'announcements[0].title'],
    ['a data: document', title('data:text/html,hello'), 'announcements[0].title'],
    ['a NUL', title('Ibada\u0000'), 'announcements[0].title'],
    ['a tab', title('Ibada\tleo'), 'announcements[0].title'],
    ['a carriage return', title('Ibada\r\nleo'), 'announcements[0].title'],
    ['a DEL', title('Ibada\u007f'), 'announcements[0].title'],
    ['a C1 control', title('Ibada\u0085leo'), 'announcements[0].title'],
    ['a line separator', title('Ibada\u2028leo'), 'announcements[0].title'],
    ['a right-to-left override', giving('bankAccount', 'CRDB \u202E0000 1234'), 'giving.bankAccount'],
    ['a lone high surrogate', title('Ibada \uD83D'), 'announcements[0].title'],
    ['a lone low surrogate', title('\uDE4F Ibada'), 'announcements[0].title'],
    ['a pair in the wrong order', title('\uDE4F\uD83D'), 'announcements[0].title'],
    ['no giving details', { announcements: record().announcements }, 'giving'],
    ['a giving title of two lines', giving('mobileMoneyTitle', 'M-Pesa\nAirtel'), 'giving.mobileMoneyTitle'],
    ['no numbers', giving('mobileMoneyNumbers', []), 'giving.mobileMoneyNumbers'],
    ['6 numbers', giving('mobileMoneyNumbers', Array(6).fill('0755')), 'giving.mobileMoneyNumbers'],
    [
      'a number that is a number',
      giving('mobileMoneyNumbers', ['0755', 755123456]),
      'giving.mobileMoneyNumbers[1]',
    ],
    ['a giving text of 81 characters', giving('bankName', 'a'.repeat(81)), 'giving.bankName'],
    ['no bank account', giving('bankAccount', undefined), 'giving.bankAccount'],
    [
      'markup in a number',
      giving('mobileMoneyNumbers', ['<a href=x>0755</a>']),
      'giving.mobileMoneyNumbers[0]',
    ],
  ];
  for (const [what, value, member] of refused) {
    test(`refuses a record with ${what}, naming ${member}`, () => {
      // The class is checked as well as the member, so a plain TypeError from a slip inside the
      // reader does not count as a refusal. The problem text is not compared.
      assert.throws(
        () => readOrganisationContent(value),
        (error: unknown) => error instanceof ContentRuleError && error.member === member,
      );
    });
  }

  test('the largest record allowed fits the answer limit', () => {
    const widest = '\u{1F64F}'.repeat(CONTENT_LIMITS.announcementTitle.maxCharacters);
    // Each emoji takes four bytes in UTF-8: 30 cards of 500 make 60,000 bytes and 5 numbers of 80
    // make 1,600, which with the JSON around them comes to a little over 62,000, under the 65,536
    // allowed.
    const largest = {
      announcements: Array(CONTENT_LIMITS.announcements.max).fill({ title: widest }),
      giving: {
        ...record().giving,
        mobileMoneyNumbers: Array(CONTENT_LIMITS.mobileMoneyNumbers.max).fill('\u{1F64F}'.repeat(80)),
      },
    };
    // Throws if the record breaks a rule, so the size below is measured on one the reader really
    // accepts.
    readOrganisationContent(largest);
    assert.ok(Buffer.byteLength(JSON.stringify(largest)) < CONTENT_LIMITS.answerBytes);
  });
});
