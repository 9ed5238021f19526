// The cover designer. Not built yet.

export function drawCover(_forceBlock?: boolean): void {}

/** A layout button of the cover tab was clicked. */
export function pickLayout(_layout: string): void {}

/** "正文还没配图，配一次再回来 →": show the media tab, then illustrate. */
export function illustrateForCover(): void {}

export function saveCoverLocal(): void {}

export function uploadCover(): void {}
