// Brief panel and generation flow: track select, segments, the run protocol and the stream handlers.
// The shell calls these entry points; the panel itself is not built yet.

/** Fills the track select from the catalogue and wires its change. */
export function buildTrackSelect(): void {}

/** Fills the length and style segments and the persona select and wires them. */
export function buildSegs(): void {}

/** Applies the current track to the panel, the length, the theme, the cover and the preview. */
export function syncTrackUI(_silent?: boolean): void {}

/** Subscribes once to the chunk, done and error events of runs. */
export function hookStream(): void {}

/** Writes an article from the brief, with the model or offline. */
export function generateArticle(): void {}

/** Stops the run being followed. */
export function stopRun(): void {}
