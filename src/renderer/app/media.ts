// The illustrations tab. Not built yet.

export function renderImagesTab(): void {}

/** The "成文后自动配图" switch changed. */
export function toggleAutoMedia(): void {}

/** One illustration pass; `manual` when the user asked for it. */
export function autoIllustrate(_manual?: boolean): void {}

export function clearImages(): void {}
