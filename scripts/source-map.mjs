// A bundle's source map, plain or indexed. Metro writes the browser build's maps as index maps (one
// section a module, each with a map of its own); these read both kinds alike.

/** The map's sections: a plain map is one section at the start of the file. */
export function mapSections(map) {
  if (Array.isArray(map.sections)) return map.sections;
  return [{ offset: { line: 0, column: 0 }, map }];
}

/** Every source file the map names, in the order of its sections. */
export function mapSources(map) {
  return mapSections(map).flatMap((section) => section.map.sources ?? []);
}
