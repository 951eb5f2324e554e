import './src/web_start/early_chunks';

import { main } from './src/main';

main();
