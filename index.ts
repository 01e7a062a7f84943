/*
 * Starts the app: the start module loads first, then main runs.
 */
import './src/start';
import { main } from './src/main';

main();
