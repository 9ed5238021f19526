// The bridge operations of the settings screen, added to the typed bridge.
import type { Article, OperationResult } from './types';

type Answer<T> = Promise<OperationResult<T>>;

export interface SaveFileRequest {
  name: string;
  ext: string;
  content: string;
  isBase64?: boolean;
  filters?: { name: string; extensions: string[] }[];
}

declare module './bridge' {
  interface ShellApi {
    /**
     * The inner `ok` is the literal true, so a failed test can show only in the outer result.
     */
    testAI(override: { baseUrl: string; model: string; apiKey: string }): Answer<{ ok: true; reply: string; ms: number }>;
    mediaTest(): Answer<{ id: string; ms: number }>;
    libraryList(): Answer<Article[]>;
    /**
     * Narrow on `saved` before reading `path`: a successful answer may hold `saved: false`, which
     * has no path.
     */
    saveFile(request: SaveFileRequest): Answer<{ saved: false } | { saved: true; path: string }>;
    openDataDir(): Answer<true>;
  }
}
