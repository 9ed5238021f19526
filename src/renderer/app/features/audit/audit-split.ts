// The paragraph-length repair: long prose paragraphs cut at sentence ends. Only line breaks change.
// Fenced code and tables are never cut. Pure text functions, no DOM.
import { mapProse } from '../../../../shared/fences';
import type { LineBreaks } from '../../../../shared/line-breaks';
import { packSentences } from '../../article/typeset';

/** The limit `autoSplitParas` uses; pieces then stay within limit − 25 characters. */
export const SPLIT_LIMIT = 170;
const PIECE_SLACK = 25;

const PARA_BREAK = /\n\s*\n/;
// Headings, quotes, lists and images keep their shape; a cut inside them would break the block.
const KEEP_WHOLE_START = /^(?:#{1,6}\s|>|- |\* |!\[|qiv:img|\d+\.\s|\|)/;
const KEEP_WHOLE_INSIDE = /qiv:img|\]\(/;
// A sentence is a run of other characters closed by any run of end marks; marks that open the
// paragraph join its first sentence.
const SENTENCE = /[。！？；…]*[^。！？；…]+[。！？；…]*|[。！？；…]+/g;

/** The non-blank paragraphs of a Markdown text, trimmed. */
export function paragraphsOf(md: string): string[] {
  return md.split(PARA_BREAK).map((p) => p.trim()).filter(Boolean);
}

function splitPara(para: string, limit: number): string[] {
  if (para.length <= limit || KEEP_WHOLE_START.test(para) || KEEP_WHOLE_INSIDE.test(para)) return [para];
  return packSentences(para.match(SENTENCE) ?? [], limit - PIECE_SLACK).map((p) => p.trim()).filter(Boolean);
}

/**
 * Every paragraph longer than `limit` cut into pieces at sentence ends, one blank line between the
 * pieces. A paragraph is a line (the default reading), every other line staying where it is; or with
 * 'join' a run of lines, the paragraphs then one blank line apart.
 */
export function splitParasByLimit(md: string, limit: number, lineBreaks: LineBreaks = 'paragraph'): string {
  if (lineBreaks === 'join') return mapProse(md, (prose) => paragraphsOf(prose).flatMap((para) => splitPara(para, limit)).join('\n\n'), true);
  return mapProse(md, (prose) => prose.split('\n').map((line) => {
    const text = line.trim();
    return text.length > limit ? splitPara(text, limit).join('\n\n') : line;
  }).join('\n'));
}

export function splitDoneMessage(before: number, after: number, failing: number): string {
  const audit = failing ? `；体检还有 ${failing} 项没过` : '；体检全绿';
  return `按句号拆成 ${after} 段（原 ${before} 段），一个字没改${audit}`;
}
