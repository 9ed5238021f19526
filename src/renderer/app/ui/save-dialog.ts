// The in-page save dialog, shown when the machine has no save dialog of its own.
// The core offers the folders; the user picks one, names the file and picks a type.
// The core builds the path itself from the folder index and the plain file name.
import { injectStyle } from './dom';

export interface SaveDialogFolder {
  label: string;
  /**
   * Used here only for the preview line; the answer names the folder by index.
   */
  path: string;
}

export interface SaveDialogRequest {
  title: string;
  folders: SaveDialogFolder[];
  name: string;
  filters: { name: string; extensions: string[] }[];
}

/**
 * Carries no file type: the type chosen in the dialog shows only through the extension it put on
 * `name`.
 */
export interface SaveDialogChoice {
  /**
   * Index into the `folders` of the request, so that list must keep its order until the answer is
   * used.
   */
  folder: number;
  name: string;
}

const STYLE_ID = 'qv-save-style';
const STYLE = `
.qv-save{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;background:rgba(20,24,29,.42);font:14px/1.6 system-ui,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif}
.qv-save form{width:min(520px,92vw);background:#fff;color:#14181d;border-radius:12px;box-shadow:0 18px 48px rgba(0,0,0,.22);padding:22px 24px 18px}
.qv-save h2{margin:0 0 14px;font-size:17px;font-weight:600}
.qv-save label{display:block;margin:10px 0 4px;color:#5b6470;font-size:13px}
.qv-save select,.qv-save input{box-sizing:border-box;width:100%;height:34px;padding:0 10px;border:1px solid #d5dae0;border-radius:8px;font:inherit;background:#fff;color:inherit}
.qv-save input:focus,.qv-save select:focus{outline:2px solid rgba(7,193,96,.35);border-color:#07c160}
.qv-save .qv-save-path{margin-top:6px;color:#8a929c;font-size:12px;word-break:break-all}
.qv-save .qv-save-err{min-height:18px;color:#c93b39;font-size:12px}
.qv-save .qv-save-bar{display:flex;justify-content:flex-end;gap:10px;margin-top:12px}
.qv-save button{height:34px;padding:0 18px;border-radius:8px;border:1px solid #d5dae0;background:#fff;font:inherit;cursor:pointer}
.qv-save button[type=submit]{background:#07c160;border-color:#07c160;color:#fff}
`;

// Names the core refuses too: path separators, a leading dot, control and reserved characters.
const BAD_NAME = /[\\/:*?"<>|\u0000-\u001f]|^\.|^\s*$/;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  // Sets properties, not attributes, which is why `role` and `aria-modal` are set separately on
  // the overlay. Labels given as `textContent` are never parsed as markup.
  return Object.assign(document.createElement(tag), props);
}

/**
 * Returns the extension with exactly one leading dot, passing over the wildcard: `['*', 'md']`
 * gives `.md`, while `['*']` or a missing filter gives an empty string.
 */
function firstExtension(filter: { extensions: string[] } | undefined): string {
  const ext = filter?.extensions?.find((e) => e && e !== '*');
  return ext ? '.' + ext.replace(/^\.+/, '') : '';
}

function withExtension(name: string, ext: string): string {
  if (!ext) return name;
  // Only the last extension is replaced: `a.tar.gz` with `.md` becomes `a.tar.md`. A dot at
  // position 0 does not count as the start of an extension, so `.notes` becomes `.notes.md`.
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) + ext;
}

function joinPath(folder: string, name: string): string {
  // A backslash is used only when the folder has backslashes and no forward slash, so `C:\Docs`
  // gives `C:\Docs\a.md`. A folder that already ends in the separator, such as `/`, gets no second
  // one.
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
}

/** Shows the dialog; resolves with the choice, or null when the user cancels. */
export function showSaveDialog(request: SaveDialogRequest): Promise<SaveDialogChoice | null> {
  injectStyle(STYLE_ID, STYLE);
  // The declared types are not relied on at run time: anything that is not an array counts as an
  // empty list, and the dialog still opens.
  const folders = Array.isArray(request.folders) ? request.folders : [];
  const filters = Array.isArray(request.filters) ? request.filters : [];

  const overlay = el('div', { className: 'qv-save' });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  const form = el('form');
  const folderSelect = el('select', { name: 'folder' });
  // The option value is the array index, which the preview and the final choice both turn back
  // into a number.
  folders.forEach((f, i) => folderSelect.append(el('option', { value: String(i), textContent: f.label })));
  const nameInput = el('input', { name: 'name', value: String(request.name ?? ''), spellcheck: false });
  const typeSelect = el('select', { name: 'type' });
  filters.forEach((f, i) => {
    const exts = (f.extensions ?? []).map((e) => (e === '*' ? '*' : '*.' + e)).join(' ');
    typeSelect.append(el('option', { value: String(i), textContent: `${f.name}（${exts}）` }));
  });
  const pathLine = el('div', { className: 'qv-save-path' });
  const errorLine = el('div', { className: 'qv-save-err' });
  const cancel = el('button', { type: 'button', textContent: '取消' });
  const save = el('button', { type: 'submit', textContent: '保存' });

  form.append(
    el('h2', { textContent: request.title || '导出文件' }),
    el('label', { textContent: '保存到' }), folderSelect,
    el('label', { textContent: '文件名' }), nameInput,
    el('label', { textContent: '类型' }), typeSelect,
    pathLine, errorLine,
  );
  const bar = el('div', { className: 'qv-save-bar' });
  bar.append(cancel, save);
  form.append(bar);
  overlay.append(form);

  // Each change of folder, name or type passes through here, so an error from an earlier attempt
  // disappears as soon as the user edits something.
  const showPath = () => {
    // With no folders the select's value is empty, `Number('')` is 0 and the lookup gives
    // `undefined`, so the preview stays blank.
    const folder = folders[Number(folderSelect.value)];
    pathLine.textContent = folder ? joinPath(folder.path, nameInput.value) : '';
    errorLine.textContent = '';
  };
  folderSelect.addEventListener('change', showPath);
  nameInput.addEventListener('input', showPath);
  // Only a change of type touches the extension; the name the dialog opens with is kept as given.
  // Setting `value` from script fires no `input` event, so the preview is refreshed by hand.
  typeSelect.addEventListener('change', () => {
    nameInput.value = withExtension(nameInput.value, firstExtension(filters[Number(typeSelect.value)]));
    showPath();
  });

  return new Promise((resolve) => {
    // The single way out for save, cancel and Escape: the overlay goes first, then the promise
    // settles. A refused name does not come here, so the dialog stays open.
    const finish = (choice: SaveDialogChoice | null) => {
      overlay.remove();
      resolve(choice);
    };
    cancel.addEventListener('click', () => finish(null));
    overlay.addEventListener('keydown', (e) => {
      // The page's shortcuts stay out of the dialog; Ctrl/⌘+S must not become the browser's "save page" either.
      e.stopPropagation();
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 's') e.preventDefault();
      if (e.key === 'Escape') finish(null);
    });
    form.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and navigate away from the page.
      e.preventDefault();
      // The trimmed name is the one tested and returned, so a name of spaces only is refused as
      // empty.
      const name = nameInput.value.trim();
      if (BAD_NAME.test(name)) {
        errorLine.textContent = '文件名不能为空，不能以“.”开头，也不能含有 \\ / : * ? " < > |';
        return;
      }
      if (!folders.length) {
        errorLine.textContent = '没有可以保存的位置';
        return;
      }
      finish({ folder: Number(folderSelect.value), name });
    });
    // The overlay must be in the document before `focus`, which has no effect on a detached input.
    document.body.append(overlay);
    showPath();
    nameInput.focus();
    const dot = nameInput.value.lastIndexOf('.');
    // Selects the name without its extension, so typing replaces only that part: in `report.md`
    // characters 0 to 6 are selected. With no dot, or only a leading one, the whole name is
    // selected.
    nameInput.setSelectionRange(0, dot > 0 ? dot : nameInput.value.length);
  });
}
