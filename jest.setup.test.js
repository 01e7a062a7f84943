/**
 * Runs the console fixture in a Jest process of its own and reads its JSON report, so that the
 * failures expected there do not fail this run.
 */
const { describe, expect, it } = require('@jest/globals');

const { spawnSync } = require('node:child_process');

describe('the Jest setup', () => {
  it('fails a test that prints a warning or an error, and lets the one library warning through silently', () => {
    const run = spawnSync(
      'node_modules/.bin/jest',
      [
        '--ci',
        '--json',
        '--testMatch',
        '**/jest.console.fixture.js',
        '--testPathIgnorePatterns',
        '/node_modules/',
      ],
      { encoding: 'utf8', timeout: 120_000 },
    );
    const report = JSON.parse(run.stdout);
    const outcomes = Object.fromEntries(
      report.testResults[0].assertionResults.map((a) => [a.title, a.status]),
    );
    // The whole map of titles to outcomes is compared, so adding, renaming or removing a fixture
    // test means changing this list too.
    expect(outcomes).toEqual({
      'loads the drawer library': 'passed',
      'warns inside a try': 'failed',
      "warns the library's text with more after it": 'failed',
      'reports an error inside a try': 'failed',
    });
    // The library's own line, which ends where its text ends, is never printed.
    expect(run.stderr).not.toMatch(/use 'requestIdleCallback' instead\.\n/);
  }, 120_000);
});
