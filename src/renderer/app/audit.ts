// The audit tab: content score, AI flavour and risk words, with their repairs. Not built yet.

/** Recomputes the audit and redraws the whole tab. */
export function runAudit(): void {}

export function runHumanize(): void {}

export function runLocalClean(): void {}

export function fixRisk(): void {}
