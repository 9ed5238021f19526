// Why a diagram did not draw, in words an author can act on: the renderer's English parse
// messages read as the line to look at, or as the part missing at the end. Pure.

const NO_TYPE = '没认出是哪种图：第一行要写图的类型，如 graph TD、flowchart LR、sequenceDiagram';
const UNFINISHED = '图没写完：末尾少了箭头另一头的节点、括号或引号';
const AT_LINE = (n: number) => `第 ${n} 行写法有误，检查那一行的箭头、括号和引号`;
const OTHER = '写法有误';

/** The reason for the source's diagram, from what the renderer threw. */
export function diagramReason(err: unknown, source: string): string {
  const text = err instanceof Error ? err.message : String(err ?? '');
  if (/no diagram type detected/i.test(text)) return NO_TYPE;
  const line = /(?:parse|lexical) error on line (\d+)/i.exec(text);
  if (line && /got 'EOF'/.test(text)) return UNFINISHED;
  if (line) {
    // The renderer counts the end of the source as a line of its own.
    const lines = source.replace(/\n+$/, '').split('\n').length;
    return AT_LINE(Math.min(Number(line[1]), lines));
  }
  return OTHER;
}
