// The article run under way, written into the data directory as it streams, so that the next start
// after a crash or a closed core knows the run was cut off, how far it came and what it was asked.
import { rmSync } from 'node:fs';
import { isRecord } from './args';
import type { ChatMessage } from './llm';
import { file, readJSON, writeJSON } from './store';

const JOURNAL_FILE = 'run.json';
/** The journal follows the stream at most this often; a crash loses at most this much of the text. */
export const JOURNAL_GAP_MS = 400;

/** A run that a crash or a closed core cut off before its end. */
export interface CutRun {
  runId: string;
  text: string;
  messages: ChatMessage[];
  startedAt: number;
}

// What the file held when this core first looked, for the data directory it looked in.
let cut: { path: string; run: CutRun | null; handed: boolean } | undefined;

const isMessage = (m: unknown): m is ChatMessage => isRecord(m) && typeof m.role === 'string' && typeof m.content === 'string';

function readCut(path: string): CutRun | null {
  const doc = readJSON<unknown>(path, null);
  if (!isRecord(doc) || typeof doc.runId !== 'string' || typeof doc.text !== 'string' || !Array.isArray(doc.messages)) return null;
  return {
    runId: doc.runId,
    text: doc.text,
    messages: doc.messages.filter(isMessage),
    startedAt: typeof doc.startedAt === 'number' ? doc.startedAt : 0,
  };
}

/** The run the last life of the core left unfinished; read once, before any new run writes the file. */
function cutRecord(): { run: CutRun | null; handed: boolean } {
  const path = file(JOURNAL_FILE);
  if (cut?.path !== path) cut = { path, run: readCut(path), handed: false };
  return cut;
}

/** Hands over the cut-off run once; null when there is none or it was handed over already. */
export function takeCutRun(): CutRun | null {
  const record = cutRecord();
  if (!record.run || record.handed) return null;
  record.handed = true;
  // The page has it now; a later start must not offer it again.
  remove();
  return record.run;
}

/** The cut-off run with this id, for going on with it. */
export function cutRunById(runId: unknown): CutRun | null {
  const { run } = cutRecord();
  return run && run.runId === runId ? run : null;
}

function remove(): void {
  try {
    rmSync(file(JOURNAL_FILE), { force: true });
  } catch {
    // a file that cannot be removed is overwritten by the next run
  }
}

/**
 * Starts the journal of a run: `grow` with the whole text so far (written shortly after), `end`
 * once the run has ended in any way while this core lives.
 */
export function journalRun(runId: string, messages: readonly ChatMessage[], text = ''): { grow(text: string): void; end(): void } {
  cutRecord();
  const startedAt = Date.now();
  let latest = text;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  const write = () => {
    timer = undefined;
    if (ended) return;
    try {
      writeJSON(file(JOURNAL_FILE), { runId, startedAt, messages, text: latest });
    } catch {
      // a full disk stops the journal, not the run
    }
  };
  write();
  return {
    grow(next) {
      latest = next;
      timer ??= setTimeout(write, JOURNAL_GAP_MS);
    },
    end() {
      ended = true;
      clearTimeout(timer);
      remove();
    },
  };
}
