// Where the demo mode's sample data lives: the server's demo/ folder, which the build copies beside
// dist/main.js. Run from the sources this file is in settings/, one folder below it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const demo = import.meta.url.endsWith('.ts') ? path.join(here, '..', 'demo') : path.join(here, 'demo');

export const DEMO_FEED_FILE = path.join(demo, 'promoted.json');
export const DEMO_PLAYLIST_FILE = path.join(demo, 'playlist.json');
