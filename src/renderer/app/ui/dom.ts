// Small DOM helpers shared by every screen.

/** The element with this id; a missing element is a programming error in the page document. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`页面缺少元素 #${id}`);
  return el as T;
}

export function setText(id: string, text: string): void {
  byId(id).textContent = text;
}

export function showEl(el: HTMLElement, visible: boolean): void {
  el.hidden = !visible;
}

/**
 * Marks as active exactly the buttons of a segmented control whose `data-<key>` equals the value.
 * The key is the dataset name, e.g. "id" for `data-id`.
 */
export function markSeg(seg: HTMLElement | null, key: string, value: unknown): void {
  if (!seg) return;
  const wanted = String(value);
  for (const btn of seg.querySelectorAll<HTMLElement>('button')) {
    btn.classList.toggle('active', btn.dataset[key] === wanted);
  }
}

/** A new element with its class (none for '') and, when given, its text (as text, never as markup). */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Whether an event's target takes typed or pasted text itself (a field, a select, an editable box). */
export function takesText(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement || (target instanceof HTMLElement && target.isContentEditable);
}

/** An option of a select: its value and the text it shows. */
export function optionOf(value: string, text: string): HTMLOptionElement {
  const option = el('option', '', text);
  option.value = value;
  return option;
}

/** Adds a style sheet to the document once, under this id. */
export function injectStyle(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.append(style);
}

/** A small row button with its label and click action. */
export function actionButton(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const btn = el('button', `btn sm ${className}`.trim(), label);
  btn.type = 'button';
  btn.addEventListener('click', onClick);
  return btn;
}
