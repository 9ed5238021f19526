// How a file reaches the paper: "打开文件…" in the paper bar opens the file picker, and files dropped
// on the paper open there. Pictures dropped into the editor are the editor's own to put in.
import { pictureFiles } from '../../article/picture-files';
import { mayReplacePaper } from '../../core/paper-replace';
import { byId } from '../../ui/dom';
import { toast } from '../../ui/toast';
import { openFile } from './open-file';

export const DROP_TEXT = {
  several: '一次只能打开一个文件，请只拖一个进来',
  picturesInEditor: '图片要放进正文：切到「编辑」，把图片拖到正文里想放的位置',
} as const;

/** "打开文件…": the file picker. */
export function chooseFile(): void {
  if (mayReplacePaper()) byId<HTMLInputElement>('openFileInput').click();
}

/** A file picked in the file picker. */
export function openChosenFile(): void {
  const picker = byId<HTMLInputElement>('openFileInput');
  const file = picker.files?.[0];
  picker.value = '';
  if (file) void openFile(file);
}

const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') === true;
const onlyPictures = (event: DragEvent) => {
  const items = [...(event.dataTransfer?.items ?? [])];
  return items.length > 0 && items.every((item) => item.kind === 'file' && item.type.startsWith('image/'));
};

/**
 * Files dropped on the paper open; text dragged within the editor drops as the browser drops it.
 * A file dropped anywhere else does nothing, rather than the window showing the file in the app's place.
 */
export function acceptDroppedFiles(): void {
  const paper = document.querySelector<HTMLElement>('.paper-body')!;
  paper.addEventListener('dragover', (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer!.dropEffect = 'copy';
    // pictures alone are the editor's to take; the note is for files that open
    paper.classList.toggle('file-over', !onlyPictures(event));
  });
  paper.addEventListener('dragleave', (event) => {
    if (!paper.contains(event.relatedTarget as Node | null)) paper.classList.remove('file-over');
  });
  paper.addEventListener('drop', (event) => {
    paper.classList.remove('file-over');
    // picture files the editor took go in at the cursor there
    if (!carriesFiles(event) || event.defaultPrevented) return;
    event.preventDefault();
    const files = [...(event.dataTransfer?.files ?? [])];
    if (files.length && pictureFiles(files).length === files.length) toast(DROP_TEXT.picturesInEditor, 'err');
    else if (files.length > 1) toast(DROP_TEXT.several, 'err');
    else if (files[0]) void openFile(files[0]);
  });
  for (const type of ['dragover', 'drop'] as const) {
    window.addEventListener(type, (event) => {
      const picker = event.target instanceof HTMLInputElement && event.target.type === 'file';
      if (carriesFiles(event) && !event.defaultPrevented && !picker) event.preventDefault();
    });
  }
}
