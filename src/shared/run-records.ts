// Run records both processes share: what a newly opened page learns about runs whose page had gone.

/** The operation that started a run. */
export type RunKind = 'write' | 'makeTitles' | 'refine' | 'passage';

/** A run a page takes over after the page that started it has gone. */
export interface ResumedRun {
  runId: string;
  kind: RunKind;
  /** Everything the model has sent so far. */
  text: string;
  /**
   * The run's last event when it has ended already; null while it goes on. `cut`: a crash or a
   * closed core ended the run before its end, after `text`.
   */
  ended: { event: 'done' | 'error' | 'cut'; payload: unknown } | null;
}
