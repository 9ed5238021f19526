// The inline HTML of one run of text as it is written, with the elements open in it: those of the
// Markdown marks and those of raw HTML tags. Elements close in the reverse order they opened, so raw
// tags that close out of turn, or never, cannot leave the article badly nested.

interface OpenElement {
  open: string;
  close: string;
  /** The raw HTML tag name that opened it; absent for a Markdown mark. */
  raw?: string;
  /** Written after its closing tag when it ends (a link's reference number). */
  after?: () => string;
}

export class InlineOut {
  html = '';
  private readonly stack: OpenElement[] = [];

  open(open: string, close: string, raw?: string, after?: () => string): void {
    this.html += open;
    this.stack.push({ open, close, raw, after });
  }

  private closeTop(): void {
    const e = this.stack.pop()!;
    this.html += e.close + (e.after ? e.after() : '');
  }

  /** A Markdown mark ends: raw elements still open inside it end first. */
  closeMark(): void {
    while (this.stack.length && this.stack[this.stack.length - 1].raw !== undefined) this.closeTop();
    if (this.stack.length) this.closeTop();
  }

  /** A raw closing tag: ends the innermost raw element of that name opened inside the innermost mark; else nothing. */
  closeRaw(name: string): void {
    for (let k = this.stack.length - 1; k >= 0 && this.stack[k].raw !== undefined; k--) {
      if (this.stack[k].raw !== name) continue;
      while (this.stack.length > k) this.closeTop();
      return;
    }
  }

  /** Whether a raw element of that name is open. */
  isOpen(name: string): boolean {
    return this.stack.some((e) => e.raw === name);
  }

  /** The HTML so far with every open element closed; the next piece starts with them reopened. */
  split(): string {
    let piece = this.html;
    for (let k = this.stack.length - 1; k >= 0; k--) piece += this.stack[k].close;
    this.html = this.stack.map((e) => e.open).join('');
    return piece;
  }

  /** The run's HTML, with every element still open closed. */
  finish(): string {
    while (this.stack.length) this.closeTop();
    return this.html;
  }
}
