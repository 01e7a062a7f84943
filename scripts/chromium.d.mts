/**
 * Types chromium.mjs for TypeScript callers, who must handle null when no executable is found.
 */
export function findChromium(): string | null;
export const noChromiumLine: string;
export function chromiumArgs(): string[];
