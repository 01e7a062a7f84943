// The entry point of `npm run console:invite` (see invite.ts).
import { invite } from './invite.ts';

process.exitCode = await invite(process.argv.slice(2), process.env, (line) => console.log(line));
