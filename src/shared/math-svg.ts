// Article math as SVG, through the TeX converter the host hands in (`useMathConverter`): results
// are kept, so a repaint on every pause costs nothing; a formula that does not typeset gets a
// reason in Chinese. Until a converter is there, formulas wait and show as their source.

/** TeX source → SVG markup; throws for a formula that does not parse. */
export type MathConverter = (tex: string, display: boolean) => string;

export type MathResult = { ok: true; svg: string } | { ok: false; reason: string; waiting?: true };

/** Longest formula typeset; a longer one shows as its source. */
const MAX_TEX = 4000;
const CACHE_LIMIT = 500;

let convert: MathConverter | null = null;
const cache = new Map<string, MathResult>();

/** Hands in the converter; formulas typeset from now on. */
export function useMathConverter(converter: MathConverter): void {
  convert = converter;
  cache.clear();
}

export function mathReady(): boolean {
  return convert !== null;
}

const REASONS: ReadonlyArray<[RegExp, string]> = [
  [/Undefined control sequence (\\\S+)/, '不认识的命令 $1'],
  [/Missing (?:close|open) brace|Extra (?:close|open) brace/, '花括号 { } 没有配对'],
  [/Extra \\right|Missing \\right|Extra \\left/, '\\left 和 \\right 没有配对'],
  [/Missing argument for (\\\S+)/, '$1 缺少参数'],
  [/Double exponent|Double subscripts/, '上标或下标重复了'],
];

/** The reason a formula did not typeset, in Chinese. */
function reasonOf(message: string): string {
  for (const [re, text] of REASONS) {
    const m = re.exec(message);
    if (m) return text.replace('$1', m[1] ?? '');
  }
  return `公式写法有误（${message}）`;
}

/** The formula as SVG markup, or the reason it did not typeset (`waiting` while no converter is there). */
export function mathSvg(source: string, display: boolean): MathResult {
  if (!convert) return { ok: false, reason: '', waiting: true };
  const key = (display ? 'D' : 'I') + source;
  const hit = cache.get(key);
  if (hit) return hit;
  let result: MathResult;
  if (source.trim() === '') result = { ok: false, reason: '公式是空的' };
  else if (source.length > MAX_TEX) result = { ok: false, reason: '公式太长了' };
  else {
    try {
      result = { ok: true, svg: convert(source, display) };
    } catch (err) {
      const message = (err as { message?: unknown } | null)?.message;
      result = { ok: false, reason: reasonOf(typeof message === 'string' ? message : String(err)) };
    }
  }
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  cache.set(key, result);
  return result;
}
