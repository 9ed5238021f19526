// The paper (title, editor, preview) and the theme tab.
// The shell calls these entry points; the paper itself is not built yet.

export function buildThemes(): void {}

/** Redraws the small sample preview of the theme tab. */
export function renderThemeMini(): void {}

export function updateThemeTip(): void {}

/** Re-shows the word count, the empty hint, the editor or the preview. */
export function refreshPaper(): void {}

export function onEditorInput(): void {}

export function onEditorPaste(): void {}

export function onTitleInput(): void {}

export function onDigestInput(): void {}

/** "edit" shows the editor, anything else the preview. */
export function switchMode(_mode: string): void {}

/** Copies the article as rich text for the WeChat editor. */
export function copyRich(): void {}

/** The theme tip was clicked: route the theme from the track's group again. */
export function themeTipClick(): void {}
