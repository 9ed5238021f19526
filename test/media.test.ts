/*
 * Exercises the media module against a real temporary folder, the real sharp library and a fake
 * model served over HTTP. Each test gets its own folder through QIVORA_DATA_DIR, which has to be
 * set before anything is stored, read or configured. Generation tests start the fake, save
 * settings that point at its address, call the module, and then check both the request the fake
 * recorded and the file on disk. Pictures are made in code, and stored results are compared byte
 * by byte or by format, size and colour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  batch, generate, hasAI, imgDir, mediaData, mediaGen, mediaSave, mediaStatus, mediaTest, read, save,
  shrink, shrinkForUpload, toDataUrl,
} from '../src/main/media';
import { saveConfig } from '../src/main/store';
import { startFakeModel, type FakeModel, type FakeScript } from './fakes/fake-model';

let data: string;
let fake: FakeModel | undefined;

beforeEach(() => {
  data = mkdtempSync(join(tmpdir(), 'qivora-media-'));
  process.env.QIVORA_DATA_DIR = data;
});
// Mocks are undone first, so a frozen clock does not reach later tests. The fake is cleared after
// closing because many tests start none and must not close an old one again.
afterEach(async () => {
  vi.restoreAllMocks();
  await fake?.close();
  fake = undefined;
  delete process.env.QIVORA_DATA_DIR;
  rmSync(data, { recursive: true, force: true });
});

/**
 * A folder that was never created counts as empty, so a failure test passes whether or not the
 * module got as far as making it.
 */
const storedFiles = () => (existsSync(join(data, 'images')) ? readdirSync(join(data, 'images')) : []);

/**
 * Four channels mean the PNG carries an alpha channel even at alpha 1, when every pixel is opaque.
 */
const png = (width: number, height: number, alpha = 1) =>
  sharp({ create: { width, height, channels: 4, background: { r: 200, g: 40, b: 40, alpha } } }).png().toBuffer();
/**
 * Returns the sharp pipeline rather than bytes, so each caller chooses the format.
 */
const plain = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3366cc' } });

describe('save', () => {
  // The kind is read from the bytes. Bytes of no known kind fall back to png, which is why later
  // tests can store plain text and expect a .png file.
  it.each([
    ['bytes of no known kind', async () => Buffer.from('not really a png'), 'png', 'image/png'],
    ['a PNG', () => png(8, 8), 'png', 'image/png'],
    ['a JPEG', () => plain(8, 8).jpeg().toBuffer(), 'jpg', 'image/jpeg'],
    ['a WebP', () => plain(8, 8).webp().toBuffer(), 'webp', 'image/webp'],
    ['a GIF', () => plain(8, 8).gif().toBuffer(), 'gif', 'image/gif'],
  ])('writes %s as it is under the extension its bytes call for, read back with their media type', async (_what, make, ext, mime) => {
    const bytes = await make();
    const { id, path } = save(bytes);
    expect(id).toMatch(/^img[0-9a-z]{6,}$/);
    expect(path).toBe(join(data, 'images', `${id}.${ext}`));
    expect(readFileSync(path).equals(bytes)).toBe(true);
    expect(read(id)).toMatchObject({ path, dataUrl: `data:${mime};base64,${bytes.toString('base64')}` });
  });

  it('reads a JPEG an older store kept as <id>.png as the JPEG it is', async () => {
    const jpeg = await plain(8, 8).jpeg().toBuffer();
    mkdirSync(imgDir(), { recursive: true });
    // The name says PNG and the content is JPEG; the media type in the data URL must follow the
    // content.
    writeFileSync(join(imgDir(), 'imgolderjpeg1.png'), jpeg);
    expect(read('imgolderjpeg1')?.dataUrl).toBe(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
  });

  it('gives two ids made in the same millisecond different suffixes', () => {
    // With the clock frozen both ids share the time part, so the difference has to come from what
    // follows it. The time is written in base 36, which keeps ids within lower-case letters and
    // digits.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const a = save(Buffer.of(1)).id;
    const b = save(Buffer.of(2)).id;
    const time = (1_700_000_000_000).toString(36);
    expect(a.startsWith(`img${time}`)).toBe(true);
    expect(b.startsWith(`img${time}`)).toBe(true);
    expect(a).not.toBe(b);
  });

  // The text row has a length above zero, so a check on length alone would let it through.
  it.each([[Buffer.alloc(0)], [null], [undefined], ['text' as unknown as Buffer]])('refuses %j with "图片为空"', (bytes) => {
    expect(() => save(bytes)).toThrow('图片为空');
  });
});

describe('read', () => {
  it('answers id, path, bytes and a PNG data URL', () => {
    const bytes = Buffer.from('picture bytes');
    const { id, path } = save(bytes);
    const image = read(id)!;
    expect(image).toMatchObject({ id, path, dataUrl: `data:image/png;base64,${bytes.toString('base64')}` });
    expect(image.bytes.equals(bytes)).toBe(true);
  });

  // The number, null and the record show that values which are not text give null instead of
  // throwing.
  it.each([
    ['upper case', 'IMGABCDEF'],
    ['upper case after the prefix', 'imgABCDEF'],
    ['five characters after "img"', 'img12345'],
    ['a slash', 'img123456/x'],
    ['a parent step', 'img123456/../../secret'],
    ['a plain parent path', '../secret'],
    ['a dot', 'img123456.png'],
    ['a trailing line feed', 'img123456\n'],
    ['a number', 123456789],
    ['null', null],
    ['a record', { id: 'img123456' }],
  ])('gives nothing for an id with %s', (_what, id) => {
    // Called for its effect: the folder must exist before the files below are written into it.
    imgDir();
    // Files that a loose check would reach: outside the folder, and inside under a name the rule refuses.
    writeFileSync(join(data, 'secret.png'), 'outside');
    for (const name of ['IMGABCDEF', 'imgABCDEF', 'img12345', 'img123456.png']) writeFileSync(join(imgDir(), `${name}.png`), 'x');
    // Makes images/img123456/x.png, the very file that the id "img123456/x" would reach if a slash
    // were accepted.
    mkdirSync(join(imgDir(), 'img123456'), { recursive: true });
    writeFileSync(join(imgDir(), 'img123456', 'x.png'), 'x');
    expect(read(id)).toBeNull();
  });

  it('gives nothing for a valid id without a file, or one whose name is taken by a folder', () => {
    expect(read('imgzzzzzzzz')).toBeNull();
    // A folder with a fitting name passes a mere existence check but cannot be read as a file, and
    // the answer must still be null.
    mkdirSync(join(imgDir(), 'imgfolder1.png'));
    expect(read('imgfolder1')).toBeNull();
  });

  it('keeps 40 data URLs first in, first out: a hit does not save the oldest from eviction', () => {
    // The first picture's entry is inserted by the read below, and 39 others fill the cache to 40.
    // Reading the first again is a hit but does not move it back in the queue, so the next new id
    // pushes it out and the following read encodes the changed file.
    const first = save(Buffer.from('first version'));
    const others = Array.from({ length: 40 }, (_, i) => save(Buffer.from(`other ${i}`)).id);
    const original = read(first.id)!.dataUrl;
    for (const id of others.slice(0, 39)) read(id);
    // Changes the file behind the cache, so that old and new content can be told apart afterwards.
    writeFileSync(first.path, 'second version');

    const hit = read(first.id)!;
    expect(hit.bytes.toString()).toBe('second version'); // the bytes are read every time
    expect(hit.dataUrl).toBe(original); // the data URL still comes from the cache

    read(others[39]); // the 41st insertion drops the entry inserted first
    expect(read(first.id)!.dataUrl).toBe(toDataUrl(Buffer.from('second version')));
  });
});

describe('batch and mediaData', () => {
  it('map only the ids that read finds', () => {
    const ids = ['one', 'two', 'three'].map((t) => save(Buffer.from(t)).id);
    // Leaves an id that is well formed but has no file. It must be absent from the map, not
    // present with null, and the same goes for the malformed ids and the number.
    unlinkSync(join(imgDir(), `${ids[1]}.png`));
    const expected = { [ids[0]]: toDataUrl(Buffer.from('one')), [ids[2]]: toDataUrl(Buffer.from('three')) };
    expect(batch([...ids, '../x', 'IMG000000', 42])).toEqual(expected);
    expect(mediaData(ids)).toEqual(expected);
  });

  // mediaData accepts whatever it is handed; a value that is not a list gives an empty map and no
  // error.
  it.each([[null], ['img123456'], [{}]])('answer an empty map for %j', (arg) => {
    expect(mediaData(arg)).toEqual({});
  });
});

describe('shrink for the rich copy', () => {
  // A canvas PNG carries an alpha channel even when every pixel is opaque: only real transparency keeps PNG.
  it.each([
    ['opaque RGBA, 2160 wide', 2160, 1000, 1, 'jpeg', 1080],
    ['opaque RGBA, 640 wide', 640, 360, 1, 'jpeg', 640],
    ['half transparent, 2160 wide', 2160, 1000, 0.5, 'png', 1080],
    ['fully transparent, 300 wide', 300, 100, 0, 'png', 300],
  ])('%s', async (_what, width, height, alpha, format, outWidth) => {
    // With true, transparency that is really present keeps PNG. Width is capped at 1080 in either
    // format, and narrower pictures are not enlarged.
    const out = await shrink(await png(width, height, alpha), true);
    expect(out.mime).toBe(`image/${format}`);
    expect(await sharp(out.bytes).metadata()).toMatchObject({ format, width: outWidth });
  });

  it('without keepTransparency flattens transparency to JPEG like the upload', async () => {
    // The same half-transparent input that stays a PNG above becomes a JPEG once the flag is
    // false.
    expect((await shrink(await png(40, 40, 0.5), false)).mime).toBe('image/jpeg');
  });
});

describe('shrinkForUpload', () => {
  // The cap is 1080 wide and the height follows: 2160 by 1000 gives 1080 by 500. At or below the
  // cap the size stays, but a PNG still comes out as JPEG.
  it.each([
    ['2160 wide: halved', 2160, 1000, 1080, 500],
    ['1081 wide: brought to 1080', 1081, 1081, 1080, 1080],
    ['1080 wide: re-encoded at its size', 1080, 300, 1080, 300],
    ['800 wide: kept at its size', 800, 600, 800, 600],
  ])('%s', async (_what, width, height, outWidth, outHeight) => {
    const out = await shrinkForUpload(await png(width, height));
    const meta = await sharp(out).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: outWidth, height: outHeight });
  });

  it('encodes at quality 82', async () => {
    const input = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a7' } }).png().toBuffer();
    const out = await shrinkForUpload(input);
    // At 300 wide nothing is resized, so the result must match sharp's own output at quality 82
    // byte for byte. Another quality or an extra option would change the bytes.
    expect(out.equals(await sharp(input).jpeg({ quality: 82 }).toBuffer())).toBe(true);
  });

  // The input is red at alpha 0. If the alpha were simply discarded, the hidden colour would show.
  it('puts transparent areas on white', async () => {
    const out = await shrinkForUpload(await png(20, 20, 0));
    const { data: pixels } = await sharp(out).raw().toBuffer({ resolveWithObject: true });
    // Checks the darkest channel of the first pixel. The limit is 245 and not 255 to leave room
    // for JPEG loss.
    expect(Math.min(...pixels.subarray(0, 3))).toBeGreaterThan(245);
  });

  it.each([
    ['bytes that are no image', Buffer.from('plain text, no picture')],
    ['a truncated PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['empty bytes', Buffer.alloc(0)],
  ])('passes %s through unchanged', async (_what, bytes) => {
    // toBe asks for the very same buffer, not an equal copy: input that cannot be decoded is
    // handed back as it came.
    expect(await shrinkForUpload(bytes)).toBe(bytes);
  });

  it('never throws on a value that is not bytes', async () => {
    await expect(shrinkForUpload(null as unknown as Buffer)).resolves.toBeNull();
  });
});

describe('hasAI', () => {
  const full = { baseUrl: 'https://img.example.com/v1', model: 'm', apiKey: 'k' };
  // The address, the model and the key must all be filled in. A key of spaces counts as missing,
  // and null in place of a section gives false.
  it.each([
    [full, true],
    [{ ...full, baseUrl: '' }, false],
    [{ ...full, model: '' }, false],
    [{ ...full, apiKey: '' }, false],
    [{ ...full, apiKey: '   ' }, false],
    [null, false],
  ])('%j → %s', (section, ready) => {
    expect(hasAI(section)).toBe(ready);
  });
});

/**
 * Built once at load with a top-level await, because the table of failing inputs below reads
 * CUT_PNG while the tests are being collected.
 */
const FULL_PNG = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#369' } }).png().toBuffer();
/**
 * Half of the file keeps a valid signature and header, so refusing it takes more than a look at
 * the first bytes.
 */
const CUT_PNG = FULL_PNG.subarray(0, Math.floor(FULL_PNG.length / 2));

describe('mediaSave', () => {
  it('stores the bytes of a data URL by what they are, whatever type it declares', async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).jpeg().toBuffer();
    // The declared type says PNG over JPEG bytes. The stored extension and the returned data URL
    // must both say JPEG.
    const answer = await mediaSave({ dataUrl: `data:image/png;base64,${jpeg.toString('base64')}` });
    expect(answer).toMatchObject({ source: 'local', dataUrl: `data:image/jpeg;base64,${jpeg.toString('base64')}` });
    expect(answer.path).toBe(join(data, 'images', `${answer.id}.jpg`));
    expect(readFileSync(answer.path).equals(jpeg)).toBe(true);
  });

  // The rows cover three stages, each with its own message: the text is no base64 data URL, the
  // payload is empty, or the bytes are no readable raster picture. An SVG falls into the last
  // group.
  it.each([
    ['a text that is no data URL', { dataUrl: 'https://example.com/a.png' }, '图片数据格式不正确'],
    ['a data URL without base64', { dataUrl: 'data:image/png,abc' }, '图片数据格式不正确'],
    ['a data URL over two lines', { dataUrl: 'data:image/png;base64,AAAA\nAAAA' }, '图片数据格式不正确'],
    ['no record', null, '图片数据格式不正确'],
    ['an empty payload', { dataUrl: 'data:image/png;base64,' }, '图片为空'],
    ['bytes that are no picture', { dataUrl: `data:image/png;base64,${Buffer.from('<html>not a picture</html>').toString('base64')}` }, '图片没有保存：不是能识别的图片'],
    ['a picture cut short', { dataUrl: `data:image/png;base64,${CUT_PNG.toString('base64')}` }, '图片没有保存：不是能识别的图片'],
    ['an SVG picture', { dataUrl: `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>').toString('base64')}` }, '图片没有保存：不是能识别的图片'],
  ])('fails on %s', async (_what, arg, message) => {
    await expect(mediaSave(arg)).rejects.toThrow(message);
    // A refusal must come before anything is written, or files that no article refers to would
    // pile up.
    expect(storedFiles()).toEqual([]);
  });
});

describe('generation', () => {
  // Not a real picture. These tests follow the bytes from the service's answer to the disk, and
  // the Seedream engine stores them unchanged.
  const PICTURE = Buffer.from('generated picture');
  const answer: FakeScript = { json: { data: [{ b64_json: PICTURE.toString('base64') }] } };

  // The fake must be running before the settings are saved, since its address is known only then.
  // Entries in media are spread last and so override the defaults, as with an empty key or another
  // size.
  async function configure(script: FakeScript, media: Record<string, unknown> = {}) {
    fake = await startFakeModel(script);
    saveConfig({ media: { engine: 'seedream', baseUrl: `${fake.url}/v1`, model: 'seedream-3', size: '1280x720', apiKey: 'media-key', ...media } });
  }

  it('mediaGen stores the picture and answers id, path, data URL, ms, source and size', async () => {
    await configure(answer);
    const result = await mediaGen({ prompt: '秋天的银杏', size: '1024x576' });
    expect(result).toMatchObject({ source: 'ai', size: '1024x576', dataUrl: toDataUrl(PICTURE) });
    expect(result.ms).toBeGreaterThanOrEqual(0);
    expect(readFileSync(result.path).equals(PICTURE)).toBe(true);
    expect(fake!.requests[0].json).toMatchObject({ prompt: '秋天的银杏', size: '1024x576', model: 'seedream-3' });
    expect(fake!.requests[0].headers.authorization).toBe('Bearer media-key');
    // The key goes out in the request header but must not appear anywhere in the answer.
    expect(JSON.stringify(result)).not.toContain('media-key');
  });

  it('mediaGen without a size asks for the configured one', async () => {
    await configure(answer);
    const result = await mediaGen({ prompt: '海' });
    expect(fake!.requests[0].json.size).toBe('1280x720');
    expect(result.size).toBe('1280x720');
  });

  // The configured size is set to something else on purpose, to show that it has no influence on
  // the test picture.
  it('mediaTest asks for 1024x1024 with the fixed prompt, whatever the settings hold', async () => {
    await configure(answer, { size: '1664x936' });
    const result = await mediaTest();
    expect(fake!.requests[0].json).toMatchObject({ prompt: '一只白色纸飞机落在浅木色桌面上，纯色背景，极简，无文字', size: '1024x1024' });
    expect(result.size).toBe('1024x1024');
    expect(read(result.id)).not.toBeNull();
  });

  it.each([
    ['mediaGen', () => mediaGen({ prompt: 'x' }), '配图模型未配置，改用本地章节卡'],
    ['mediaTest', () => mediaTest(), '还没有填配图模型的 Key'],
  ])('%s refuses an engine without a key before any request', async (_op, call, message) => {
    await configure(answer, { apiKey: '' });
    await expect(call()).rejects.toThrow(message);
    // The refusal has to happen locally: the fake is running and would have answered, yet it
    // recorded nothing.
    expect(fake!.requests).toHaveLength(0);
  });

  it('passes the image client failure on and stores nothing', async () => {
    await configure({ status: 401, json: { error: { message: 'Invalid API key' } } });
    // The message holds the explanation and a suggestion for the user, while detail keeps the
    // service's own wording.
    await expect(mediaGen({ prompt: 'x' })).rejects.toMatchObject({ message: expect.stringMatching(/^API Key 无效或已过期\n\n建议：/), detail: 'Invalid API key' });
    expect(storedFiles()).toEqual([]);
  });

  it('generate takes a section directly and never crashes on a prompt that is not text', async () => {
    await configure(answer);
    // The section is passed in directly and differs from the saved settings, with an empty size. A
    // prompt that is an object is sent as empty text.
    const section = { baseUrl: `${fake!.url}/v1`, model: 'm', apiKey: 'k', engine: 'custom' as const, watermark: true, size: '' };
    const result = await generate(section, { not: 'text' }, undefined);
    expect(fake!.requests[0].json.prompt).toBe('');
    expect(result.source).toBe('ai');
  });
});

describe('the AI mark', () => {
  // The channels of #3366cc, the colour that plain fills its pictures with.
  const BLUE = [0x33, 0x66, 0xcc];
  // The mean colour of a 40×16 patch.
  const patch = async (bytes: Buffer, left: number, top: number) =>
    (await sharp(await sharp(bytes).extract({ left, top, width: 40, height: 16 }).toBuffer()).stats()).channels.slice(0, 3).map((c) => Math.round(c.mean));
  // Adds up the differences of the three channels: [51, 102, 204] against [61, 102, 194] gives 20.
  const distance = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0);

  // The mark is drawn here for the custom engine with watermark on. The other two engines get the
  // same setting but draw their own mark, and a second one must not be added.
  it.each([
    ['the custom engine with the mark asked for: drawn by us', 'custom', true, true],
    ['the custom engine without it: the service\'s picture as it came', 'custom', false, false],
    ['Seedream, whose service draws its own', 'seedream', true, false],
    ['Z-Image, whose service draws its own', 'zimage', true, false],
  ] as const)('%s', async (_what, engine, watermark, drawn) => {
    const service = await plain(400, 300).jpeg({ quality: 95 }).toBuffer();
    fake = await startFakeModel({ json: { data: [{ b64_json: service.toString('base64') }] } });
    saveConfig({ media: { engine, watermark, baseUrl: `${fake.url}/v1`, model: 'm', size: '400x300', apiKey: 'media-key' } });
    const result = await mediaGen({ prompt: '海' });
    const stored = readFileSync(result.path);
    // a JPEG stays a JPEG, named and shown as one
    expect(result.path.endsWith('.jpg')).toBe(true);
    expect(result.dataUrl).toBe(`data:image/jpeg;base64,${stored.toString('base64')}`);
    if (!drawn) {
      // Byte equality shows that an unmarked picture is stored without being encoded again.
      expect(stored.equals(service)).toBe(true);
      return;
    }
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 400, height: 300 });
    // The far corner may differ only by JPEG loss. The second patch spans 340 to 380 across and
    // 276 to 292 down, close to the bottom right corner of the 400 by 300 picture, where the mark
    // has to change the mean colour clearly.
    expect(distance(await patch(stored, 0, 0), BLUE)).toBeLessThan(12);
    expect(distance(await patch(stored, 340, 276), BLUE)).toBeGreaterThan(60);
  });

  it.each([
    ['a PNG stays a PNG', () => plain(300, 200).png().toBuffer(), 'png'],
    ['bytes no library reads are kept as they came', async () => Buffer.from('not a picture'), 'png'],
  ])('%s', async (_what, make, ext) => {
    const service = await make();
    fake = await startFakeModel({ json: { data: [{ b64_json: service.toString('base64') }] } });
    saveConfig({ media: { engine: 'custom', watermark: true, baseUrl: `${fake.url}/v1`, model: 'm', size: '300x200', apiKey: 'k' } });
    const result = await mediaGen({ prompt: '海' });
    expect(result.path.endsWith(`.${ext}`)).toBe(true);
    const stored = readFileSync(result.path);
    // A failed metadata read becomes undefined, which stands for bytes that sharp cannot read.
    const format = await sharp(stored).metadata().then((m) => m.format, () => undefined);
    // One line covers both rows: unreadable bytes must be stored as they came, while the readable
    // PNG must differ from the service's bytes, because a mark was drawn on it.
    expect(stored.equals(service)).toBe(format === undefined);
    if (format) expect(format).toBe('png');
  });
});

describe('mediaStatus', () => {
  it('reports the engine without its key', () => {
    saveConfig({ media: { engine: 'zimage', baseUrl: 'https://api.siliconflow.cn/v1', model: 'Tongyi-MAI/Z-Image-Turbo', apiKey: 'sf-key' } });
    const status = mediaStatus();
    // toEqual compares the whole record, so an added field, the key included, would fail here.
    expect(status).toEqual({ hasKey: true, engine: 'zimage', model: 'Tongyi-MAI/Z-Image-Turbo', baseUrl: 'https://api.siliconflow.cn/v1', ready: true });
    expect(JSON.stringify(status)).not.toContain('sf-key');
  });

  it('is not ready without a key, and gives empty text for an unset address', () => {
    // Saves an empty address and no key; the status must still hold text for the address, not
    // undefined.
    saveConfig({ media: { baseUrl: '' } });
    expect(mediaStatus()).toMatchObject({ hasKey: false, baseUrl: '', ready: false });
  });
});
