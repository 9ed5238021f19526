// The clipboard pasted into a fresh editable box on the page, as an editor such as WeChat's is given
// it; the box (#pasteBox) is then read by the test, which waits for what it checks.
import type { Page } from 'playwright-core';

export async function pasteIntoBox(page: Page, css = 'width:360px;height:200px;overflow:auto'): Promise<void> {
  await page.evaluate((style) => {
    const box = document.createElement('div');
    box.id = 'pasteBox';
    box.contentEditable = 'true';
    box.style.cssText = `position:fixed;left:0;top:0;background:#fff;z-index:9999;${style}`;
    document.body.append(box);
    box.focus();
  }, css);
  await page.keyboard.press('Control+V');
}
