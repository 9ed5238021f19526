// The checker measured on labelled sentences as authors write them, violations and harmless
// look-alikes about half and half: recall at least 0.90 and precision at least 0.95 overall, no
// category below 0.8 on either. The held-out set was written with the rest and measured only once
// the rules were done; its figures are printed, not held to the goals.
import { describe, expect, it } from 'vitest';
import { RULES, check, checkTitle } from '../src/shared/compliance';
import { figuresTable, measure, readCorpus, type LabelledSentence } from './compliance-corpus';

const KEYS = RULES.map((rule) => rule.key);
const categoriesOf = (row: LabelledSentence) =>
  new Set((row.kind === 'title' ? checkTitle(row.text) : check(row.text)).hits.map((hit) => hit.key));

describe('labelled corpus', () => {
  const corpus = readCorpus('corpus.tsv');

  it('is about half violations, each labelled with a known category and a basis', () => {
    const violations = corpus.filter((row) => row.label !== 'ok');
    expect(violations.length / corpus.length).toBeGreaterThan(0.4);
    expect(violations.length / corpus.length).toBeLessThan(0.6);
    for (const row of corpus) {
      expect(['ok', ...KEYS]).toContain(row.label);
      expect(['body', 'title']).toContain(row.kind);
      expect(row.basis && row.text).toBeTruthy();
    }
  });

  it('reaches the goals overall and in every category', () => {
    const result = measure(corpus, categoriesOf, KEYS);
    console.log(`corpus (${corpus.length} sentences)\n${figuresTable(result)}\n${result.misses.join('\n')}`);
    expect(result.overall.recall).toBeGreaterThanOrEqual(0.9);
    expect(result.overall.precision).toBeGreaterThanOrEqual(0.95);
    for (const key of KEYS) {
      expect.soft(result.byCategory[key].recall, `${key} recall`).toBeGreaterThanOrEqual(0.8);
      expect.soft(result.byCategory[key].precision, `${key} precision`).toBeGreaterThanOrEqual(0.8);
    }
  });

  it('prints the figures of the held-out sentences', () => {
    const holdout = readCorpus('holdout.tsv');
    const result = measure(holdout, categoriesOf, KEYS);
    console.log(`held out (${holdout.length} sentences)\n${figuresTable(result)}\n${result.misses.join('\n')}`);
    expect(result.overall.tp + result.overall.fn).toBe(holdout.filter((row) => row.label !== 'ok').length);
  });
});
