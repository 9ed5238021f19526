// Title workshop and topic radar. Not built yet.

export function titleWorkshop(): void {}

export function topicRadar(): void {}
