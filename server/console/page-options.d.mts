import type { BuildOptions } from 'esbuild';

export const PAGE_SOURCE_DIR: string;
export const BUILT_PAGE_DIR: string;
export function pageBuildOptions(outfile?: string): BuildOptions;
