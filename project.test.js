// What the project's own files say about it holds.
const { describe, expect, it } = require('@jest/globals');
const { readFileSync, readdirSync } = require('node:fs');
const { dirname, join } = require('node:path');

const jestConfig = require('./jest.config');
const packageJson = require('./package.json');

const root = dirname(require.resolve('./package.json'));

/**
 * The alternatives of a regular expression, split at the \`|\`s outside groups; an alternative that
 * is one group as a whole is split in turn.
 */
function alternatives(source) {
  const parts = [''];
  let depth = 0;
  let wrapped = source.startsWith('(');
  for (const [i, char] of [...source].entries()) {
    if (char === '(') depth += 1;
    if (char === ')') depth -= 1;
    if (depth === 0 && i < source.length - 1) wrapped = false;
    if (char === '|' && depth === 0) parts.push('');
    else parts[parts.length - 1] += char;
  }
  if (wrapped) return alternatives(source.slice(1, -1));
  return parts.length === 1 ? parts : parts.flatMap(alternatives);
}

describe('the Jest config', () => {
  it('transforms, in node_modules, only package families the app uses', () => {
    const [pattern] = jestConfig.transformIgnorePatterns;
    // node_modules/(?!…): every package is left as it ships but those the lookahead names.
    const named = /^node_modules\/\(\?!(.*)\)$/.exec(pattern)?.[1];
    expect(named).toBeDefined();
    const used = Object.keys({ ...packageJson.dependencies, ...packageJson.devDependencies });
    const unused = alternatives(named).filter(
      (a) => !used.some((name) => new RegExp(`^(?:${a})`).test(name)),
    );
    expect(unused).toEqual([]);
  });
});

describe('the README', () => {
  it("names every folder of src/ in its map of the code's layout", () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    const layout = /## How the code is laid out\n([\s\S]*?)\n## /.exec(readme)?.[1] ?? '';
    const folders = readdirSync(join(root, 'src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => `src/${entry.name}/`);
    expect(folders.filter((folder) => !layout.includes(`\`${folder}`))).toEqual([]);
  });
});
