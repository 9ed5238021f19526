// Diagrams, drawn in the page: the typesetter leaves each mermaid block as a box holding its source;
// here the standard renderer (loaded on first need) draws it and the box becomes a picture. Views
// and the rich copy carry the picture as PNG data; a push carries it as a stored picture, uploaded
// like any other. A diagram that does not draw keeps its source, with the reason under it.
import { call } from './bridge';
import { diagramReason } from './diagram-reason';

interface Mermaid {
  initialize(config: Record<string, unknown>): void;
  render(id: string, text: string): Promise<{ svg: string }>;
}

declare global {
  interface Window { mermaid?: Mermaid }
}

type Drawn = { ok: true; png: string; width: number } | { ok: false; reason: string };

const SCRIPT = 'vendor/mermaid.min.js';
/** The box the typesetter writes; its code holds the escaped source. */
const BOX_RE = /<section style="([^"]*)" data-diagram="mermaid">(<pre[^>]*><code[^>]*>([^]*?)<\/code><\/pre>)<\/section>/g;
const PIXEL_RATIO = 2;
const MAX_WIDTH = 1280;
const KEPT = 32;
const BOX_STYLE = 'margin:6px 0 20px;text-align:center;';
const REASON_STYLE = 'margin:6px 0 0;font-size:12px;color:#c62a2f;text-align:left;';

let loading: Promise<Mermaid> | null = null;
const drawn = new Map<string, Promise<Drawn>>();
const stored = new Map<string, Promise<string | null>>();
let serial = 0;

function loadMermaid(): Promise<Mermaid> {
  loading ??= new Promise<Mermaid>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = SCRIPT;
    script.onload = () => {
      const m = window.mermaid;
      if (!m) return reject(new Error('图示组件没有载入'));
      // Labels as SVG text, not HTML: a picture with HTML in it cannot be turned into PNG. A source
      // that does not parse throws, without the error picture mermaid would otherwise leave in the page.
      m.initialize({ startOnLoad: false, securityLevel: 'strict', theme: 'neutral', htmlLabels: false, flowchart: { htmlLabels: false }, suppressErrorRendering: true });
      resolve(m);
    };
    script.onerror = () => {
      loading = null;
      reject(new Error('图示组件没有载入'));
    };
    document.head.append(script);
  });
  return loading;
}

const unescapeHtml = (s: string) => s.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&quot;', '"').replaceAll('&amp;', '&');
const escapeHtml = (s: string) => s.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** The drawing's size in CSS pixels, from its view box. */
function sizeOf(svg: SVGSVGElement): { width: number; height: number } {
  const box = svg.viewBox.baseVal;
  const width = box && box.width ? box.width : svg.width.baseVal.value || 600;
  const height = box && box.height ? box.height : svg.height.baseVal.value || 400;
  return { width, height };
}

async function toPng(svgText: string): Promise<{ png: string; width: number }> {
  const doc = new DOMParser().parseFromString(svgText, 'image/svg+xml');
  const svg = doc.documentElement as unknown as SVGSVGElement;
  const { width, height } = sizeOf(svg);
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  svg.removeAttribute('style');
  const source = new XMLSerializer().serializeToString(svg);
  const img = new Image();
  await new Promise<void>((resolve, reject) => {
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('图示没能转成图片'));
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(source);
  });
  const scale = Math.min(PIXEL_RATIO, (MAX_WIDTH * PIXEL_RATIO) / width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(width * scale);
  canvas.height = Math.ceil(height * scale);
  const g = canvas.getContext('2d')!;
  // A white ground keeps the lines legible when the reader's app is in dark mode.
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(img, 0, 0, canvas.width, canvas.height);
  return { png: canvas.toDataURL('image/png'), width: Math.round(Math.min(width, MAX_WIDTH)) };
}

function draw(source: string): Promise<Drawn> {
  let found = drawn.get(source);
  if (found) return found;
  found = (async (): Promise<Drawn> => {
    try {
      const mermaid = await loadMermaid();
      const { svg } = await mermaid.render(`qiv-diagram-${++serial}`, source);
      return { ok: true, ...(await toPng(svg)) };
    } catch (err) {
      return { ok: false, reason: diagramReason(err, source) };
    }
  })();
  drawn.set(source, found);
  while (drawn.size > KEPT) drawn.delete(drawn.keys().next().value!);
  return found;
}

/** The picture kept in the image store for a push: its token, or null when it could not be saved. */
function storedToken(source: string, png: string): Promise<string | null> {
  let found = stored.get(source);
  if (!found) {
    found = call((api) => api.mediaSave({ dataUrl: png })).then((a) => (a.ok && a.data?.id ? `qiv:${a.data.id}` : null));
    stored.set(source, found);
    void found.then((token) => { if (!token) stored.delete(source); });
  }
  return found;
}

function pictureHtml(src: string, width: number): string {
  return `<section style="${BOX_STYLE}"><img src="${escapeHtml(src)}" alt="图示" style="display:block;margin:0 auto;width:${width}px;max-width:100%;" /></section>`;
}

/** Whether themed HTML holds a diagram box to draw. */
export function hasDiagrams(html: string): boolean {
  return html.includes('data-diagram="mermaid"');
}

/**
 * The HTML with every diagram box drawn: as PNG data (`for: 'view'`, the preview, copy and export)
 * or as a stored picture's token (`for: 'push'`). Without boxes the HTML comes back as it is.
 */
export async function drawDiagrams(html: string, use: 'view' | 'push' = 'view'): Promise<string> {
  if (!hasDiagrams(html)) return html;
  const boxes = [...html.matchAll(BOX_RE)];
  const pictures = await Promise.all(boxes.map(async (m) => {
    const source = unescapeHtml(m[3]);
    const result = await draw(source);
    if (!result.ok) return `<section style="${m[1]}">${m[2]}<p style="${REASON_STYLE}">图示没有画出来：${escapeHtml(result.reason)}</p></section>`;
    if (use === 'view') return pictureHtml(result.png, result.width);
    const token = await storedToken(source, result.png);
    return token ? pictureHtml(token, result.width) : m[0];
  }));
  let k = 0;
  return html.replace(BOX_RE, () => pictures[k++]);
}
