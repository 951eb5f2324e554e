/*
 * Loads early_chunks ahead of main's module, then starts the app.
 */
import './src/lib/early_chunks';

import { main } from './src/main';

main();
