// A picture file the author brings, read and checked as the platform takes it, then kept in the
// core's image store: the stored picture, or the file's name with why it was not kept.
import { readPictureFile } from '../article/picture-files';
import { call } from './bridge';

export type StoredFile = { ok: true; id: string; dataUrl: string } | { ok: false; failure: string };

const failed = (file: File, why: string): StoredFile => ({ ok: false, failure: `${file.name || '剪贴板里的图片'}（${why}）` });

export async function storePictureFile(file: File): Promise<StoredFile> {
  const read = await readPictureFile(file);
  if ('error' in read) return failed(file, read.error);
  const answer = await call((api) => api.mediaSave({ dataUrl: read.dataUrl }));
  if (answer.ok && answer.data?.id) return { ok: true, id: answer.data.id, dataUrl: answer.data.dataUrl };
  return failed(file, (answer.ok ? '' : answer.error) || '保存失败');
}
