/*
 * Starts the web app; void discards what main returns unawaited.
 */
import { main } from './src/app/web/main';

void main();
