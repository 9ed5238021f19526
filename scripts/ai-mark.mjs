// Draws the "AI生成" mark that the core puts into the corner of a generated picture whose service
// draws none, and writes it to assets/ai-mark.png. Run with `node scripts/ai-mark.mjs` on a machine
// with a CJK font (Noto Sans CJK SC, Source Han Sans SC, PingFang SC or Microsoft YaHei); the output
// is committed, so the running core needs no font.
import sharp from 'sharp';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const HEIGHT = 96;
const WIDTH = 264;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <rect x="0" y="0" width="${WIDTH}" height="${HEIGHT}" rx="18" fill="#000000" fill-opacity="0.45"/>
  <text x="${WIDTH / 2}" y="${HEIGHT / 2}" dominant-baseline="central" text-anchor="middle"
    font-family="Noto Sans CJK SC, Source Han Sans SC, PingFang SC, Microsoft YaHei, sans-serif"
    font-size="56" font-weight="500" fill="#ffffff" fill-opacity="0.95">AI生成</text>
</svg>`;

const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
writeFileSync(join(root, 'assets/ai-mark.png'), png);
console.log(`assets/ai-mark.png: ${WIDTH}×${HEIGHT}, ${png.length} bytes`);
