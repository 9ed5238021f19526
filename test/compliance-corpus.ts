// The labelled sentences of test/fixtures/compliance/ and precision and recall of a checker on them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LabelledSentence {
  /** A category key, or "ok" for a harmless look-alike. */
  label: string;
  kind: 'body' | 'title';
  basis: string;
  text: string;
}

export function readCorpus(name: string): LabelledSentence[] {
  const file = join(__dirname, 'fixtures', 'compliance', name);
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() && !line.startsWith('#'))
    .map((line) => {
      const [label, kind, basis, text] = line.split('\t');
      return { label, kind: kind as LabelledSentence['kind'], basis, text };
    });
}

export interface Figures {
  precision: number;
  recall: number;
  tp: number;
  fp: number;
  fn: number;
}

/**
 * Sentence by sentence: a violation is found when the checker names its category; every category the
 * checker names that the label does not is a false alarm of that category.
 */
export function measure(rows: readonly LabelledSentence[], categoriesOf: (row: LabelledSentence) => Set<string>, keys: readonly string[]) {
  const counts = new Map(keys.map((key) => [key, { tp: 0, fp: 0, fn: 0 }]));
  const misses: string[] = [];
  for (const row of rows) {
    const found = categoriesOf(row);
    if (row.label !== 'ok') {
      const c = counts.get(row.label)!;
      if (found.has(row.label)) c.tp++;
      else {
        c.fn++;
        misses.push(`missed ${row.label}: ${row.text}`);
      }
    }
    for (const key of found) {
      if (key === row.label) continue;
      counts.get(key)!.fp++;
      misses.push(`false ${key}: ${row.text}`);
    }
  }
  const ratio = (a: number, b: number) => (b === 0 ? 1 : a / b);
  const figure = ({ tp, fp, fn }: { tp: number; fp: number; fn: number }): Figures => ({
    precision: ratio(tp, tp + fp), recall: ratio(tp, tp + fn), tp, fp, fn,
  });
  const all = [...counts.values()].reduce((s, c) => ({ tp: s.tp + c.tp, fp: s.fp + c.fp, fn: s.fn + c.fn }), { tp: 0, fp: 0, fn: 0 });
  return {
    byCategory: Object.fromEntries([...counts].map(([key, c]) => [key, figure(c)])) as Record<string, Figures>,
    overall: figure(all),
    misses,
  };
}

export function figuresTable(result: ReturnType<typeof measure>): string {
  const line = (name: string, f: Figures) =>
    `${name.padEnd(11)} precision ${f.precision.toFixed(2)}  recall ${f.recall.toFixed(2)}  (tp ${f.tp}, fp ${f.fp}, fn ${f.fn})`;
  return [...Object.entries(result.byCategory).map(([key, f]) => line(key, f)), line('overall', result.overall)].join('\n');
}
