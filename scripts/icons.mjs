// Draws the application icons from one SVG and writes the PNG, ICO and ICNS files of assets/ and build/.
// Run with `node scripts/icons.mjs` after changing the drawing; the outputs are committed.
import sharp from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// A green tile with a white "Q". `plain` drops the gradient, which only blurs at tray sizes.
function iconSvg({ plain = false } = {}) {
  const fill = plain ? '#07c160' : 'url(#g)';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2fd482"/>
      <stop offset="1" stop-color="#05a452"/>
    </linearGradient>
  </defs>
  <rect x="8" y="8" width="240" height="240" rx="56" fill="${fill}"/>
  <circle cx="124" cy="122" r="62" fill="none" stroke="#ffffff" stroke-width="26"/>
  <path d="M138 138 L190 190" stroke="#ffffff" stroke-width="26" stroke-linecap="round"/>
</svg>`;
}

async function png(size, options) {
  return sharp(Buffer.from(iconSvg(options)), { density: Math.max(72, (72 * size) / 256) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

// An ICO holding PNG images (supported since Windows Vista).
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt8(0, at + 2);
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((img) => img.data)]);
}

// An Apple icon file holding PNG images, one chunk per type code (4-byte code, 4-byte big-endian length).
function icns(images) {
  const chunks = images.map(({ type, data }) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32BE(8 + data.length, 4);
    return Buffer.concat([head, data]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(8 + chunks.reduce((n, c) => n + c.length, 0), 4);
  return Buffer.concat([head, ...chunks]);
}

function write(path, data) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${path}  ${data.length} B`);
}

write('assets/icon.png', await png(512));
write('assets/logo.png', await png(64));
write('assets/tray-32.png', await png(32, { plain: true }));
write('assets/tray-64.png', await png(64, { plain: true }));
write('build/tray-32.png', await png(32, { plain: true }));
const sizes = [16, 24, 32, 48, 64, 128, 256];
write('build/icon.ico', ico(await Promise.all(sizes.map(async (size) => ({ size, data: await png(size, { plain: size <= 32 }) })))));
// type codes of macOS icon sizes: 16@2x, 32@2x, 128, 128@2x, 256, 256@2x, 512, 512@2x
const macSizes = [['ic11', 32], ['ic12', 64], ['ic07', 128], ['ic13', 256], ['ic08', 256], ['ic14', 512], ['ic09', 512], ['ic10', 1024]];
write('build/icon.icns', icns(await Promise.all(macSizes.map(async ([type, size]) => ({ type, data: await png(size) })))));
