// What a restored backup brought, as the core reports it to the page.

/** Per kind of record: new here, newer in the backup, newer or as new here, the same on both sides. */
export interface RecordCount {
  added: number;
  updated: number;
  kept: number;
  same: number;
}

/**
 * `restored`: the backup's settings (no secrets) are now this machine's; `ask`: the author has
 * settings here that differ from the backup's, and the page asks which to keep; `same`: they are
 * equal; `none`: the backup has none.
 */
export type SettingsOutcome = 'restored' | 'ask' | 'same' | 'none';

/** The summary's clause while the page asks whose settings to keep; the page puts the answer in its place. */
export const SETTINGS_ASK = '备份里的设置与本机的不同，请选择保留哪一份';

export interface RestoreReport {
  articles: RecordCount;
  history: RecordCount;
  images: { added: number; kept: number };
  settings: SettingsOutcome;
  /** What was left out or stored without its ill-typed fields, each with its reason, in Chinese ("稿件 2 篇没有可用的编号"). */
  skipped: string[];
  /** One line for the user, in Chinese. */
  summary: string;
}
