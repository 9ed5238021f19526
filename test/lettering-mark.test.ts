// The lettering mark of section cards: it must survive decoding and be found from the file's head alone.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { dataUrlBytes, isLettered, LETTERING_HEAD, markLettered, markLetteredDataUrl, pngDataUrl } from '../src/renderer/app/article/lettering-mark';

const png = async () => new Uint8Array(await sharp({ create: { width: 30, height: 20, channels: 4, background: '#2a6' } }).png().toBuffer());

describe('lettering mark', () => {
  it('marks a PNG that still decodes pixel for pixel, and is found in the head of its data URL', async () => {
    const plain = await png();
    const marked = markLettered(plain);
    // Compares decoded pixels, since the files themselves differ by the added mark.
    const [a, b] = await Promise.all([plain, marked].map((bytes) => sharp(bytes).raw().toBuffer()));
    expect(b.equals(a)).toBe(true);
    // libpng drops a text chunk whose checksum is wrong: the decoder must still read the mark.
    expect((await sharp(marked).metadata()).comments).toEqual([{ keyword: 'Qivora-Lettering', text: 'section-cards' }]);
    const url = pngDataUrl(marked);
    // Only the first LETTERING_HEAD bytes are requested, so the mark has to lie near the start of
    // the file.
    expect(isLettered(dataUrlBytes(url, LETTERING_HEAD))).toBe(true);
    expect(isLettered(dataUrlBytes(pngDataUrl(plain)))).toBe(false);
  });

  it('splices the same mark into a data URL without decoding it, and leaves other data URLs alone', async () => {
    const plain = await png();
    // Marking the text must give exactly the string that marking the bytes and encoding them again
    // would give.
    expect(markLetteredDataUrl(pngDataUrl(plain))).toBe(pngDataUrl(markLettered(plain)));
    // The second entry is labelled image/png but holds no PNG, so the label alone must not earn a
    // mark.
    for (const other of ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/png;base64,bm90IGEgcGljdHVyZSBhdCBhbGwsIGp1c3QgdGV4dA==', 'https://example.com/a.png']) {
      expect(markLetteredDataUrl(other)).toBe(other);
    }
  });

  it('sees no mark in what is no PNG or a bare head, and leaves other bytes as they are', async () => {
    // The keyword and its zero byte are present, but without a PNG around them they do not count.
    const text = new TextEncoder().encode('Qivora-Lettering\0section-card, but not a picture at all');
    // toBe asks for the very same array, not an equal copy.
    expect(markLettered(text)).toBe(text);
    expect(isLettered(text)).toBe(false);
    expect(isLettered((await png()).subarray(0, 40))).toBe(false);
    // Without the ;base64 marker the result is an empty array, not an exception.
    expect(dataUrlBytes('data:image/png,notbase64')).toEqual(new Uint8Array(0));
  });

});
