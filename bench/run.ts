import { runCodecBench } from './codecBench';
import { runFilterBench } from './filterBench';

/** Each suite prints its own section; `npm run bench -- filters` runs one. A browser suite can join this list. */
const suites: ReadonlyArray<{ name: string; run: () => Promise<void> }> = [
  { name: 'filters', run: runFilterBench },
  { name: 'codec', run: runCodecBench },
];

const only = process.argv.slice(2);
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  await suite.run();
}
