// The author's own pictures in the editor: a screenshot or a copied picture pasted, or picture
// files dropped onto it. Each is stored with the article's pictures and goes in at the cursor as a
// picture line of its own; the ones that cannot be taken are named with the reason.
import { pictureFiles, pictureLines } from '../../article/picture-files';
import { storePictureFile } from '../../core/picture-store';
import { toast } from '../../ui/toast';
import { insertAtCursor } from './editor-paste';

const TEXT = {
  adding: (n: number) => `正在放入 ${n} 张图片…`,
  added: (n: number) => `已放入 ${n} 张图片`,
  failed: (names: string) => `这些图片没有放进来：${names}`,
} as const;

/** Stores the files and puts their picture lines in at the editor's cursor; `changed` runs once they are in. */
export async function insertPictures(editor: HTMLTextAreaElement, files: readonly File[], changed: () => void): Promise<void> {
  if (files.length > 1) toast(TEXT.adding(files.length));
  const ids: string[] = [];
  const failed: string[] = [];
  for (const file of files) {
    const stored = await storePictureFile(file);
    if (stored.ok) ids.push(stored.id);
    else failed.push(stored.failure);
  }
  if (ids.length) {
    editor.focus();
    insertAtCursor(editor, pictureLines(editor.value, editor.selectionStart, ids));
    changed();
  }
  if (failed.length) toast(TEXT.failed(failed.join('、')), 'err');
  else if (ids.length > 1) toast(TEXT.added(ids.length), 'ok');
}

/** A paste that holds pictures and no text: they go in as pictures. True when the paste was taken. */
export function takePastedPictures(event: ClipboardEvent, changed: () => void): boolean {
  const data = event.clipboardData;
  const files = pictureFiles(data?.files);
  if (!files.length || (data?.getData('text/plain') ?? '').trim() !== '') return false;
  event.preventDefault();
  void insertPictures(event.currentTarget as HTMLTextAreaElement, files, changed);
  return true;
}

/** Picture files dropped onto the editor go in where they were dropped. True when the drop was taken. */
export function takeDroppedPictures(event: DragEvent, changed: () => void): boolean {
  const files = pictureFiles(event.dataTransfer?.files);
  if (!files.length) return false;
  event.preventDefault();
  void insertPictures(event.currentTarget as HTMLTextAreaElement, files, changed);
  return true;
}
