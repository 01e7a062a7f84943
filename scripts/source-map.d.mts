/**
 * Types for reading plain and indexed source maps alike; a section holds a map itself.
 */
export type SourceMap = { sources?: string[]; mappings?: string; sections?: MapSection[] };
export type MapSection = { offset: { line: number; column: number }; map: SourceMap };
export function mapSections(map: SourceMap): MapSection[];
export function mapSources(map: SourceMap): string[];
