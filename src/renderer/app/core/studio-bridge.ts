// The bridge operations and run events the creation desk uses, added to the typed bridge.
import type { ChunkEvent, DoneEvent, ErrorEvent } from './transport';
import type { OperationResult } from './types';

export type { ChunkEvent, DoneEvent, ErrorEvent };

/** The writing request sent to the core's `write`; the core adds the track's used titles itself. */
export interface Brief {
  trackId: string;
  keyword: string;
  materials: string;
  angle: string;
  extra: string;
  words: number;
  styleId: string;
  personaId: string;
  lengthId: string;
  audience: string;
}

declare module './bridge' {
  interface ShellApi {
    write(brief: Brief): Promise<OperationResult<{ runId: string }>>;
    cancel(runId: string): Promise<OperationResult<boolean>>;
    copyRich(arg: { text: string; html: string }): Promise<OperationResult<true>>;
    onChunk(callback: (event: ChunkEvent) => void): () => void;
    onDone(callback: (event: DoneEvent) => void): () => void;
    onError(callback: (event: ErrorEvent) => void): () => void;
  }
}
