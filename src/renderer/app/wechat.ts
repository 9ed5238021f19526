// The WeChat screen and the sync tab. Not built yet.

export function loadWxForm(): void {}

export function loadDrafts(): void {}

export function saveWxConfig(): void {}

/** The page's connectivity self-check. */
export function wxCheck(): void {}

/** "获取本机公网 IP". */
export function fetchIp(): void {}

/** "复制" beside the IP field. */
export function copyIp(): void {}

export function pushDraft(): void {}
