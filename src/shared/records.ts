// The library's articles and the history's archived generations, as the store keeps them and the
// page sends and receives them.

/** The article itself, the same in a library record and in a history item. */
export interface ArticleContent {
  title: string;
  body: string;
  trackId: string;
  trackName: string;
  themeId: string;
  digest: string;
  words: number;
}

/** What the page saves into the library. */
export interface ArticleFields extends ArticleContent {
  status: string;
  wxMediaId: string | null;
  /** The draft each account (by AppID) holds of this article; `wxMediaId` is the one in the account in use when it was saved. */
  wxDrafts?: Record<string, string>;
  /** The sync tab's choices for this article; absent on articles stored before they existed. */
  wxOptions?: PushOptions;
  /** An image post (图片消息) keeps its text in `body` and its pictures here; absent for an article. */
  kind?: ArticleKind;
  pictures?: string[];
  /** Its place in the multi-article draft it was opened back from (`wxMediaId`'s article `index`). */
  wxDraftSlot?: { mediaId: string; index: number };
  /** Opened back from the draft box: the author and the cover's picture it had there. */
  wxAuthor?: string;
  wxCoverImageId?: string;
}

export type ArticleKind = 'article' | 'newspic';

/** What the sync tab keeps per article: comments, the original's address and which cover goes out. */
export interface PushOptions {
  openComment: boolean;
  sourceUrl: string;
  cover: 'article' | 'default';
}

/** What the page archives into the history. */
export interface HistoryFields extends ArticleContent {
  engine: string;
  coverId: string | null;
  /** The scores the text had when it was archived: AI flavour, the audit and its risk words. */
  scores?: HistoryScores;
}

export interface HistoryScores {
  taste: number;
  audit: number;
  risks: number;
}

/** What the store adds to a record. */
export interface Stamps {
  id: string;
  createdAt: number;
  updatedAt: number;
}

/** A stored record keeps every field it was saved with, known here or not. */
interface OpenRecord {
  [field: string]: unknown;
}

export interface Article extends ArticleFields, Stamps, OpenRecord {}

export interface HistoryItem extends HistoryFields, Stamps, OpenRecord {}

/** A history item as listed without bodies: an excerpt instead. */
export interface HistorySummary extends Omit<HistoryFields, 'body'>, Stamps, OpenRecord {
  excerpt: string;
}

/** A library article as listed without its body: the first picture as its cover. */
export interface ArticleSummary extends Omit<ArticleFields, 'body'>, Stamps, OpenRecord {
  coverId: string | null;
}

/** What a paged list of the library or the history asks for; every field may be left out. */
export interface PageRequest {
  offset?: number;
  count?: number;
  /** Search text: every term separated by blanks must occur in the title, digest or body. */
  query?: string;
  trackId?: string;
  /** The library only: pushed articles (true) or local drafts (false). */
  synced?: boolean;
}

/** One page of summaries, newest first; `snippet` is the body's text around a search hit. */
export interface ListPage<S> {
  total: number;
  offset: number;
  items: (S & { snippet?: string })[];
  /** The terms the search matched, for highlighting. */
  terms: string[];
  /** What the user should know about the search text, in Chinese (terms beyond the cap left out). */
  note?: string;
}
