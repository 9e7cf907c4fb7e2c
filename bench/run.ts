import { runFilterBench } from './filterBench';

/** Each suite prints its own section; a browser suite can be added to this list. */
const suites: ReadonlyArray<{ name: string; run: () => Promise<void> }> = [
  { name: 'filters', run: runFilterBench },
];

const only = process.argv.slice(2);
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  await suite.run();
}
