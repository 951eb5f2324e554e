import './src/web_start/early_chunks';

import type * as Core from './src/app_core';
import type * as App from './src/main';

/* eslint-disable @typescript-eslint/no-require-imports -- each step runs its modules on demand */
// In a browser the start chunk's modules run in a few tasks, one library after another, with the
// page free to take input between them, rather than in one long task; native starts at once.
const steps: (() => unknown)[] = [
  // The stored session is read (and a signed-in start's first requests sent) while the rest runs.
  () => (require('./src/app_core') as typeof Core).startAppCore(),
  () => require('react-dom/client'),
  () => require('./src/config/theme'),
  () => require('./src/screens/auth/login_screen'),
  () => require('./src/navigation/app_navigator'),
  () => (require('./src/main') as typeof App).main(),
];
/* eslint-enable @typescript-eslint/no-require-imports */

if (typeof document === 'undefined') {
  for (const step of steps) step();
} else {
  const next = (i: number) => {
    steps[i]();
    if (i + 1 < steps.length) setTimeout(() => next(i + 1), 0);
  };
  next(0);
}
