// `npm run bench [entry…]`: every benchmark with its figures, budgets and verdicts.
import { bundleSize } from './bundle_size';
import { formatFigure, type BenchEntry, type Figure } from './figures';
import { flowTimings } from './flow_timings';
import { memory } from './memory';
import { scriptEntry } from './script_entry';
import { startup } from './startup';

/**
 * Entries run in this order, since names given on the command line only filter the list: `memory
 * startup` still runs startup first, and a name given twice runs once.
 */
const entries: readonly BenchEntry[] = [
  bundleSize,
  startup,
  flowTimings,
  scriptEntry('flow_alerts', 'bench/flow_alerts.ts'),
  scriptEntry('content_type', 'bench/content_type.ts'),
  memory,
];

/**
 * Resolves to the exit status: 2 for an unknown name, before any benchmark has run, 1 if any
 * figure failed, otherwise 0.
 */
async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !entries.some((entry) => entry.name === name));
  if (unknown.length > 0) {
    console.error(
      `unknown bench entries: ${unknown.join(', ')}; known: ${entries.map((entry) => entry.name).join(', ')}`,
    );
    return 2;
  }
  const chosen =
    wanted.length === 0 ? entries : entries.filter((entry) => wanted.includes(entry.name));
  const all: Figure[] = [];
  for (const entry of chosen) {
    console.log(`\n== ${entry.name}`);
    let figures: readonly Figure[];
    try {
      figures = await entry.run();
    } catch (error) {
      // An entry that throws becomes one failed figure, so the entries after it still run and the
      // exit status is still 1.
      figures = [
        {
          name: entry.name,
          value: `error: ${error instanceof Error ? error.message : String(error)}`,
          budget: 'runs',
          verdict: 'fail',
        },
      ];
    }
    for (const figure of figures) console.log(formatFigure(figure));
    all.push(...figures);
  }
  const count = (verdict: Figure['verdict']) =>
    all.filter((figure) => figure.verdict === verdict).length;
  console.log('\n== summary');
  // Info figures carry no pass or fail, so they appear only under their own entry above.
  for (const figure of all.filter((f) => f.verdict !== 'info')) console.log(formatFigure(figure));
  console.log(
    `\nbench: ${count('pass')} passed, ${count('fail')} failed, ${count('skipped')} skipped`,
  );
  // Skipped figures are counted in the summary but do not fail the run.
  return count('fail') > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
