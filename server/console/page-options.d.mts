/*
 * Types page-options.mjs for its TypeScript importers.
 */
import type { BuildOptions } from 'esbuild';

export const PAGE_SOURCE_DIR: string;
/**
 * A relative name, unlike PAGE_SOURCE_DIR: page-assets.ts joins it to its own directory.
 */
export const BUILT_PAGE_DIR: string;
export const PAGE_STATIC_FILES: readonly string[];
export function pageBuildOptions(outfile?: string): BuildOptions;
