// The icon glyphs the app's code names, read with the TypeScript checker from every source file under
// src/ (tests left out). Two kinds of place name a glyph:
// - the `name` of an icon component (the default export of an `@expo/vector-icons/<Set>` module),
//   when its type is a short union of names (`'paypal' | 'google-wallet'`, or a literal);
// - any string whose contextual type is a set's whole name type (`MaterialIconName`): the drawer's
//   entries, the tab bar, the mapping of Paper's own icon names, and the like.
// A `name` whose type is plain `string` is reported: no one can tell what it draws.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const require = createRequire(import.meta.url);
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The icon sets the app ships a subset of. */
export const iconSets = ['MaterialIcons', 'FontAwesome'];

const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
/** The set's whole glyph map (name → code point) and font, as the library ships them. */
export function fullSet(set) {
  return {
    glyphMap: JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set}.json`), 'utf8')),
    font: join(vendor, 'Fonts', `${set}.ttf`),
  };
}

function sourceFiles(dir) {
  const out = [];
  for (const entry of ts.sys.readDirectory(dir, ['.ts', '.tsx'])) {
    if (!/\.test\.tsx?$/.test(entry) && !entry.endsWith('test-utils.tsx')) out.push(entry);
  }
  return out;
}

function literalsOf(type) {
  const parts = type.isUnion() ? type.types : [type];
  return parts.every((t) => t.isStringLiteral()) ? parts.map((t) => t.value) : null;
}

/**
 * { names: { MaterialIcons: Map<name, places[]>, ... }, problems: string[] } for the code under
 * `dir` (default src/).
 */
export function glyphsNamedByCode(dir = join(root, 'src')) {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  const files = sourceFiles(dir);
  const program = ts.createProgram(files, { ...config.options, noEmit: true });
  const checker = program.getTypeChecker();
  const glyphNames = Object.fromEntries(
    iconSets.map((set) => [set, new Set(Object.keys(fullSet(set).glyphMap))]),
  );
  const names = Object.fromEntries(iconSets.map((set) => [set, new Map()]));
  const problems = [];
  const add = (set, name, place) => {
    if (!glyphNames[set].has(name)) problems.push(`${place}: "${name}" is no ${set} glyph`);
    const places = names[set].get(name) ?? [];
    places.push(place);
    names[set].set(name, places);
  };
  // The set whose whole name type this is, if it is one.
  const wholeSetOf = (type) => {
    const values = type && literalsOf(type);
    if (!values || values.length < 100) return null;
    return iconSets.find((set) => values.every((v) => glyphNames[set].has(v))) ?? null;
  };

  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) continue;
    const iconComponents = new Map();
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) || !statement.importClause?.name) continue;
      const from = statement.moduleSpecifier.text;
      const match = /^@expo\/vector-icons\/(\w+)$/.exec(from);
      if (!match) continue;
      if (!iconSets.includes(match[1]))
        problems.push(`${relative(root, file)}: ${from} has no subset; add it to scripts/icon-glyphs.mjs`);
      iconComponents.set(statement.importClause.name.text, match[1]);
    }
    const place = (node) => {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart());
      return `${relative(root, file)}:${line + 1}`;
    };
    const visit = (node) => {
      if (ts.isJsxAttribute(node) && node.name.getText() === 'name') {
        const element = node.parent.parent;
        const set = iconComponents.get(element.tagName.getText());
        if (set && node.initializer) {
          const expression = ts.isJsxExpression(node.initializer)
            ? node.initializer.expression
            : node.initializer;
          const values =
            expression && ts.isStringLiteralLike(expression)
              ? [expression.text]
              : literalsOf(checker.getTypeAtLocation(expression));
          if (!values) problems.push(`${place(node)}: the ${set} icon's name is not a known glyph name`);
          else if (values.length < 100) for (const v of values) add(set, v, place(node));
          // A whole name type: the strings it is made from are found by their contextual type.
        }
      }
      const isKey = !!node.parent && ts.isPropertyAssignment(node.parent) && node.parent.name === node;
      if (ts.isStringLiteralLike(node) && !isKey) {
        const set = wholeSetOf(checker.getContextualType(node));
        if (set) add(set, node.text, place(node));
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { names, problems };
}

/** Where the subset of a set lives: the font and its glyph map. */
export function subsetFiles(set) {
  return { font: join(root, 'fonts', `${set}.ttf`), glyphMap: join(root, 'fonts', `${set}.json`) };
}
