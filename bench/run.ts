/*
 * Runs the chosen benchmark suites one after another in a single process. The names on the command
 * line are checked against the table first, so a misspelt one stops the run before anything is
 * measured. Each suite's promise is awaited before the next suite starts, and a failure is kept in
 * the exit code.
 */
import { runWeightBench } from './browser/appWeight';
import { runEditorBench } from './browser/editorOpen';
import { runBrowserBench } from './browser/filterPage';
import { runPickBench } from './browser/pickToShown';
import { runDrawingBench } from './browser/drawingBench';
import { runExportBench } from './browser/exportBench';
import { runHistoryBench } from './browser/historyBench';
import { runAdjustBench } from './browser/adjustBench';
import { runFullSizeBench } from './browser/fullSizeBench';
import { runStartupBench } from './browser/startupBench';
import { runTextBench } from './browser/textLayoutBench';
import { runCodecBench } from './codecBench';
import { runFilterBench } from './filterBench';
import { runPeerFilterBench } from './peerFilterBench';

/**
 * Each suite prints its own section, in this order; `npm run bench -- filters codec` runs only the named ones.
 * A failing suite is reported and the others still run.
 */
const suites: ReadonlyArray<{ name: string; run: () => Promise<void> }> = [
  { name: 'filters', run: runFilterBench },
  { name: 'peers', run: runPeerFilterBench },
  { name: 'codec', run: runCodecBench },
  { name: 'browser', run: runBrowserBench },
  { name: 'pick', run: runPickBench },
  { name: 'weight', run: runWeightBench },
  { name: 'editor', run: runEditorBench },
  { name: 'drawing', run: runDrawingBench },
  { name: 'export', run: runExportBench },
  { name: 'text', run: runTextBench },
  { name: 'fullsize', run: runFullSizeBench },
  { name: 'history', run: runHistoryBench },
  { name: 'startup', run: runStartupBench },
  { name: 'adjust', run: runAdjustBench },
];

const only = process.argv.slice(2);
/**
 * Stays empty when no names are given, so a bare run passes the check.
 */
const unknown = only.filter((name) => !suites.some((suite) => suite.name === name));
if (unknown.length) {
  console.error(
    `Unknown bench suite(s): ${unknown.join(', ')}; the suites are ${suites.map((s) => s.name).join(', ')}.`,
  );
  process.exit(1);
}
for (const suite of suites) {
  // Names only select: `codec filters` still runs filters first, because the loop follows the
  // table.
  if (only.length && !only.includes(suite.name)) continue;
  try {
    await suite.run();
  } catch (error) {
    console.error(`Bench suite "${suite.name}" failed:`, error);
    // Sets the code without exiting, so the loop goes on and the process still ends with 1.
    process.exitCode = 1;
  }
}
