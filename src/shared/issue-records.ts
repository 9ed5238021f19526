// What the 组稿 list (several library articles pushed as one draft), the image posts and the drafts
// opened back from the draft box take and answer.

/** A draft holds at most this many articles; the first is the 头条. */
export const ISSUE_MAX = 8;
/** An image post holds 1 to this many pictures. */
export const IMAGE_POST_MAX = 20;

export interface IssueEntry {
  id: string;
  title: string;
  words: number;
  /** Gone from the library since it was put in the list. */
  missing: boolean;
  /** What its cover will be: the picture kept from the draft box, its first picture, or the account's default cover. */
  cover: 'kept' | 'picture' | 'default' | 'none';
}

export interface IssueList {
  entries: IssueEntry[];
  /** The draft the list went into in the account in use, or empty. */
  draftId: string;
}

export interface IssuePushResult {
  mediaId: string;
  /** Every article of the earlier draft was updated in place. */
  updated: boolean;
  /** The earlier draft held another number of articles: a new one was made and the earlier one deleted. */
  replaced: boolean;
  /** That earlier draft when it could not be deleted: it is still in the box. */
  leftOver: string;
  articles: number;
  /** Pictures and covers sent by this push, and those reused from earlier uploads. */
  images: number;
  reused: number;
  covers: number;
}

/** An image post as its editor shows and saves it; kept in the library as a record of kind `newspic`. */
/** What the push of the list did in one account. */
export interface IssueAccountPush {
  accountId: string;
  name: string;
  ok: boolean;
  data?: IssuePushResult;
  error?: string;
  detail?: string;
  ip?: string;
}

/** An image post as its editor shows and saves it; kept in the library as a record of kind `newspic`. */
export interface ImagePost {
  /** Empty for one not saved yet. */
  id: string;
  title: string;
  text: string;
  /** Picture ids of the image store, in order. */
  pictures: string[];
  openComment: boolean;
  /** The draft it went into, or empty. */
  wxMediaId: string;
}

export interface ImagePostPushResult {
  mediaId: string;
  updated: boolean;
  /** Pictures sent as permanent materials by this push, and those the account already had. */
  uploaded: number;
  reused: number;
}

export interface OpenedDraft {
  articles: { id: string; title: string; kind: 'article' | 'newspic' }[];
  /** Pictures that could not be downloaded: they keep the platform's address. */
  failed: string[];
}
