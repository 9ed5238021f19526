// The illustrations tab. Not built yet.

export function renderImagesTab(): void {}

/** The "成文后自动配图" switch changed. */
export function toggleAutoMedia(): void {}

/** One illustration pass; `manual` when the user asked for it. */
export function autoIllustrate(_manual?: boolean): void {}

export function clearImages(): void {}

/** The HTML with every image token replaced by its picture's data address. */
export async function resolveImageTokens(html: string): Promise<string> {
  return html;
}
