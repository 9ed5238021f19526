// The audit tab: content score, AI flavour and risk words, with their repairs. Not built yet.

/** Recomputes the audit and redraws the whole tab. */
export function runAudit(): void {}

export function runHumanize(): void {}

export function runLocalClean(): void {}

export function fixRisk(): void {}

/** A humanize rewrite arrived and is installed in the paper. */
export function humanizeDone(): void {}

/** A closing-question rewrite arrived and is installed in the paper. */
export function ctaDone(): void {}
