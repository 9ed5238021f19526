// The settings screen and the engine card of the rail. Not built yet.

export function buildPresets(): void {}

/** Reloads every field of the screen from the saved config. */
export function loadSettings(): void {}

export function renderEngineCard(): void {}

export function loadMediaForm(): void {}

export function saveAIConfig(): void {}

/** "测试连接". */
export function testModel(): void {}

export function saveMediaConfig(_silent?: boolean): void {}

/** "试生成一张". */
export function testMedia(): void {}

export function onMediaEngineChange(): void {}

export function onWatermarkChange(): void {}

export function openDataDir(): void {}

export function exportBackup(): void {}
