// Picture files the author brings, pasted or dropped: each checked to be a picture the browser can
// draw, and read as a data URL of a kind the platform takes. JPEG, PNG, GIF and WebP stay as they
// are; any other kind the browser reads (BMP, AVIF, ICO…) is drawn again as PNG.

const KEPT_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
export const PICTURE_FILE_LIMIT_MB = 20;

export const PICTURE_FILE_TEXT = {
  tooLarge: `超过 ${PICTURE_FILE_LIMIT_MB}MB`,
  notPicture: '不是能识别的图片',
  unreadable: '文件读不出来',
} as const;

export type PictureRead = { dataUrl: string } | { error: string };

/** The picture files among those given, in order. */
export function pictureFiles(files: Iterable<File> | null | undefined): File[] {
  return [...(files ?? [])].filter((f) => f.type.startsWith('image/'));
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function drawnAsPng(bitmap: ImageBitmap): string {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  return canvas.toDataURL('image/png');
}

/** One picture file as a data URL to store, or why it cannot be one. */
export async function readPictureFile(file: File): Promise<PictureRead> {
  if (file.size > PICTURE_FILE_LIMIT_MB * 1024 * 1024) return { error: PICTURE_FILE_TEXT.tooLarge };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { error: PICTURE_FILE_TEXT.notPicture };
  }
  try {
    return { dataUrl: KEPT_TYPES.has(file.type) ? await dataUrlOf(file) : drawnAsPng(bitmap) };
  } catch {
    return { error: PICTURE_FILE_TEXT.unreadable };
  } finally {
    bitmap.close();
  }
}

/** The text that puts picture lines in at `at` of `text`, each a paragraph of its own. */
export function pictureLines(text: string, at: number, ids: readonly string[]): string {
  const lines = ids.map((id) => `![](qiv:${id})`).join('\n\n');
  const before = text.slice(0, at);
  const after = text.slice(at);
  const lead = before === '' || before.endsWith('\n\n') ? '' : before.endsWith('\n') ? '\n' : '\n\n';
  const tail = after === '' || after.startsWith('\n\n') ? '' : after.startsWith('\n') ? '\n' : '\n\n';
  return lead + lines + tail;
}
