// Title workshop and topic radar. Not built yet.

export function titleWorkshop(): void {}

export function topicRadar(): void {}

/** The whole answer of a finished title run. */
export function storeTitlesFromAI(_answer: string): void {}
