// `tsx bench/content_type.ts`: decoding a settings reply whose Content-Type header is built to
// make a backtracking reader explode, at header sizes from 64 bytes to 64 KB. Prints the
// median time per header byte at each size; the cost per byte must stay flat, so the time
// grows with the header's length and no faster. Exits 1 when a budget fails.
import { performance } from 'node:perf_hooks';

import { decodeBodyText } from '../src/monitor_settings/body_text';
import { formatFigure, info, judged, median, type Figure } from './figures';

const sizes = [64, 1024, 16 * 1024, 64 * 1024] as const;
const body = new TextEncoder().encode('{"email_enabled":true}');
/**
 * ns per byte at each size against the size before it: a linear reader stays near 1 (below
 * it where per-call overhead dominates), a quadratic one reaches the sizes' ratio.
 */
const maximumGrowth = 3;
const largestBudgetMs = 20;

/** Hostile shapes, each repeated up to `size` bytes, then a character that fails the whole. */
const shapes: readonly [name: string, head: string, unit: string, tail: string][] = [
  ['" ; " runs', 'application/json', ' ; ', '!'],
  ['blank runs', 'application/json;', ' \t', '!'],
  ['parameters', 'application/json', '; a=b', ','],
  ['quoted pairs', 'application/json; a="', '\\"', ''],
  ['empty parameters', 'application/json', ';', '@'],
];

function header(head: string, unit: string, tail: string, size: number): string {
  const count = Math.max(1, Math.floor((size - head.length - tail.length) / unit.length));
  return head + unit.repeat(count) + tail;
}

function timeOnce(value: string): number {
  const started = performance.now();
  try {
    decodeBodyText(value, body);
  } catch {
    // A format error is the expected outcome.
  }
  return performance.now() - started;
}

/** Median over enough repetitions to lift small headers above the clock's resolution. */
function nsPerByte(value: string): number {
  const repetitions = Math.max(5, Math.ceil(200_000 / value.length));
  for (let i = 0; i < Math.min(repetitions, 50); i++) timeOnce(value); // warm-up
  const samples: number[] = [];
  for (let round = 0; round < 7; round++) {
    const started = performance.now();
    for (let i = 0; i < repetitions; i++) timeOnce(value);
    samples.push((performance.now() - started) / repetitions);
  }
  return (median(samples) * 1e6) / value.length;
}

function main(): number {
  const figures: Figure[] = [];
  for (const [name, head, unit, tail] of shapes) {
    const perByte = sizes.map((size) => nsPerByte(header(head, unit, tail, size)));
    for (const [index, size] of sizes.entries()) {
      figures.push(info(`${name}, ${size} B header`, `${perByte[index]!.toFixed(2)} ns/byte`));
    }
    const growth = Math.max(...perByte.slice(1).map((value, index) => value / perByte[index]!));
    figures.push(
      judged(
        `${name}: largest ns/byte step, 64 B → 64 KB`,
        growth.toFixed(2),
        `≤ ${maximumGrowth}`,
        growth <= maximumGrowth,
      ),
    );
    const largest = header(head, unit, tail, sizes[sizes.length - 1]!);
    const worstMs = Math.max(...Array.from({ length: 5 }, () => timeOnce(largest)));
    figures.push(
      judged(
        `${name}: slowest of 5 at 64 KB`,
        `${worstMs.toFixed(2)} ms`,
        `≤ ${largestBudgetMs} ms`,
        worstMs <= largestBudgetMs,
      ),
    );
  }
  for (const figure of figures) console.log(formatFigure(figure));
  return figures.some((figure) => figure.verdict === 'fail') ? 1 : 0;
}

process.exit(main());
