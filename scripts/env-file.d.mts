/**
 * Types the env-file.mjs parser: values stay strings, and a repeated key keeps its last.
 */
export function readEnvFile(path: string): Record<string, string>;
