// The shape of a compliance rule table: one category, the basis it cites, and the open forms it matches.

export type RiskLevel = 'high' | 'mid' | 'low';

/** One form a category matches, and what a tip says about a sentence it matched. */
export interface RulePattern {
  /** Regular expression source without capturing groups; matched against the whole text. */
  readonly re: string;
  /** Why a match is a violation, said to the author after the category's basis. */
  readonly why: string;
  /** Counted only when the sentence also matches this (what the form says depends on what it is about). */
  readonly needs?: RegExp;
}

export interface RuleCategory {
  /** Stable id of the category. */
  readonly key: string;
  /** Display name. */
  readonly cat: string;
  readonly level: RiskLevel;
  /** The law or platform rule the category rests on, as the author would look it up. */
  readonly basis: string;
  /** What the basis forbids, in one sentence that starts with the basis. */
  readonly tip: string;
  /** How to rewrite a hit. */
  readonly fix: string;
  /** What the risk rewrite must leave out for this category. */
  readonly avoid: string;
  readonly patterns: readonly RulePattern[];
  /** Only in titles: the headline rules. */
  readonly titleOnly?: boolean;
  /** A sentence matching `to.when` hands this category's hits to the category `to.key`. */
  readonly handOver?: { readonly when: RegExp; readonly key: string };
}

/** Freezes a rule table and its patterns. */
export function ruleTable(category: RuleCategory): RuleCategory {
  for (const pattern of category.patterns) Object.freeze(pattern);
  Object.freeze(category.patterns);
  return Object.freeze(category);
}
