// Drawing, under jest-expo (bench/jest/drawing.bench.tsx; npm test never runs it):
//   - the catalogue's first draw with 5,000 products as a ratio to 10: React's actualDuration
//     summed over the commits from mounting to the cards being drawn, measured in 7 alternating
//     pairs after a warm-up; the figure is the median of the pairs' ratios (goal <= 1.2);
//   - the components one keystroke redraws in a wizard field (First Name) and in a beneficiary
//     field (Full Name, on the beneficiaries step): a stand-in for the developer-tools hook lists
//     the outermost components whose render ran in the commits the keystroke caused (goal: only
//     the field, not the step);
//   - the dashboard sections (render probes) redrawn when the commissions reply arrives after
//     the wallet and figures (goal: only recentCommissions).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { patience } from '../scripts/lib/processes.mjs';
import { figure, median } from './lib/figures.mjs';

const dir = mkdtempSync(path.join(tmpdir(), 'tavrix-drawing-'));
const outFile = path.join(dir, 'drawing.json');
const run = spawnSync(
  'npx',
  [
    'jest',
    '--roots',
    '<rootDir>/bench',
    '--testMatch',
    '**/bench/jest/*.bench.tsx',
    '--setupFiles',
    '<rootDir>/src/test/setup_env.ts',
    '<rootDir>/bench/jest/render_hook.ts',
    '--runInBand',
    // The tests that set no time of their own get the suite's 20 s, stretched by the load.
    `--testTimeout=${patience(20000)}`,
  ],
  { env: { ...process.env, DRAWING_OUT: outFile }, encoding: 'utf8' },
);
const tail = (run.stdout + run.stderr).split('\n').filter((l) => /Tests:|✕|●/.test(l));
console.log(tail.join('\n'));
const data = existsSync(outFile) ? JSON.parse(readFileSync(outFile, 'utf8')) : {};
rmSync(dir, { recursive: true, force: true });

const list = (names) => (names && names.length ? names.join(', ') : 'not measured');
if (data.catalogue) {
  const ratios = data.catalogue.map((p) => p.large.ms / p.small.ms);
  const wall = data.catalogue.map((p) => p.large.wallMs / p.small.wallMs);
  console.log(
    `catalogue pairs (10 / 5000, ms of drawing): ${data.catalogue.map((p) => `${p.small.ms.toFixed(0)}/${p.large.ms.toFixed(0)}`).join(' ')}`,
  );
  figure('draw_catalogue_5000_vs_10_ratio', median(ratios).toFixed(2), '<= 1.2');
  figure('draw_catalogue_5000_vs_10_wall_ratio', median(wall).toFixed(2), '-');
} else figure('draw_catalogue_5000_vs_10_ratio', 'not measured', '<= 1.2');
figure('draw_keystroke_wizard_field_redraws', list(data.wizardField), 'TextField');
figure('draw_first_keystroke_of_a_sale_redraws', list(data.wizardFirstKeystroke), '-');
figure('draw_keystroke_beneficiary_field_redraws', list(data.beneficiaryField), 'TextField');
figure('draw_commissions_arrival_sections', list(data.commissions), 'recentCommissions');
if (run.status !== 0) process.exitCode = 1;
