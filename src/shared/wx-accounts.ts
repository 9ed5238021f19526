// The Official Accounts a workbench runs: what each keeps, and what the page is told of them.

/** One account as the config keeps it (its AppSecret lives with the other secrets). */
export interface WxAccount {
  id: string;
  name: string;
  appId: string;
  author: string;
  defaultThumbMediaId: string;
  /** The AppID the default cover was uploaded to, and its picture in the image store. */
  defaultThumbAppId: string;
  defaultThumbImageId: string;
}

/** What the page shows of an account. */
export interface WxAccountSummary {
  id: string;
  name: string;
  appId: string;
  author: string;
  hasSecret: boolean;
  configured: boolean;
  health: 'unknown' | 'working' | 'failing';
  hasDefaultCover: boolean;
}

export interface WxAccountList {
  current: string;
  accounts: WxAccountSummary[];
}

/** The per-account fields of the `wx` config section, mirrored there from the account in use. */
export const ACCOUNT_FIELDS = ['appId', 'author', 'defaultThumbMediaId', 'defaultThumbAppId', 'defaultThumbImageId'] as const;

export const ACCOUNT_NAME_MAX = 20;
/** At most this many accounts: each is asked for its own token and uploads. */
export const ACCOUNT_LIMIT = 20;
