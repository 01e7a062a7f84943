// Where the demo mode's sample data lives: next to this file, in demo/.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export const DEMO_FEED_FILE = path.join(here, 'demo', 'promoted.json');
export const DEMO_PLAYLIST_FILE = path.join(here, 'demo', 'playlist.json');
