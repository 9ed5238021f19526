// The track library view. Not built yet.

/** The group filter chips, built once at start-up. */
export function buildGroupFilter(): void {}

/** Redraws the track cards for the current filter and search text. */
export function renderTracks(): void {}
