/*
 * Gives TypeScript callers the types of the plain JavaScript static server beside it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export function staticHandler(dir: string): (req: IncomingMessage, res: ServerResponse) => void;
export function serveStatic(dir: string, port?: number): Promise<{ url: string; close: () => Promise<void> }>;
