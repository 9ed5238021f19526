// What a restored backup brought, as the core reports it to the page.

export interface RestoreReport {
  articles: { added: number; updated: number; kept: number };
  history: { added: number; updated: number; kept: number };
  images: { added: number; kept: number };
  settings: 'restored' | 'kept' | 'none';
  /** One line for the user, in Chinese. */
  summary: string;
}
