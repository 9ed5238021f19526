// The bridge operations of the illustrations tab and the cover designer, added to the typed bridge.
import type { SaveFileRequest, SaveFileResult } from './transport';
import type { OperationResult } from './types';

/** A picture the image store has just written. */
export interface StoredPicture {
  id: string;
  path: string;
  dataUrl: string;
  source: 'ai' | 'local';
}

type Answer<T> = Promise<OperationResult<T>>;

declare module './bridge' {
  interface ShellApi {
    mediaGen(arg: { prompt: string; size?: string }): Answer<StoredPicture>;
    mediaSave(arg: { dataUrl: string }): Answer<StoredPicture>;
    mediaData(ids: string[]): Answer<Record<string, string>>;
    saveFile(arg: SaveFileRequest): Answer<SaveFileResult>;
    wxUploadCover(arg: { dataUrl: string; filename?: string; asDefault?: boolean }): Answer<{ mediaId: string; reused: boolean; imageId?: string }>;
  }
}
