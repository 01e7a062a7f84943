// Paper's import rewriting (react-native-paper/babel) takes each named import from its own module,
// so the bundle carries only the components the app uses. Paper's list leaves out the themes it
// re-exports with `export *`; any name missing from the list brings in the whole library, so they
// are added here.
const paper = require('react-native-paper/lib/mappings.json');

const themes = {
  MD2LightTheme: 'v2/LightTheme',
  MD2DarkTheme: 'v2/DarkTheme',
  MD3LightTheme: 'v3/LightTheme',
  MD3DarkTheme: 'v3/DarkTheme',
};

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    ...Object.fromEntries(
      Object.entries(themes).map(([name, file]) => [
        name,
        { path: `lib/module/styles/themes/${file}`, name },
      ]),
    ),
  },
};
