// The notice that the program behind this page has ended. It stays on top but leaves the page
// usable, so that text not yet saved can still be selected and copied out.
import { injectStyle } from './dom';

export const ENDED_TITLE = 'Qivora 已经退出';
export const ENDED_LINE = '这个页面已经连不上程序，保存、生成和同步都用不了了。没保存的文字可以先复制出来；要继续使用，请重新打开 Qivora。';

const NOTICE_ID = 'qv-ended';
const STYLE_ID = 'qv-ended-style';
const STYLE = `
.qv-ended{position:fixed;top:16px;left:50%;transform:translateX(-50%);z-index:2147483100;width:min(560px,92vw);box-sizing:border-box;padding:14px 18px;border-radius:12px;background:#fff;color:#14181d;border:1px solid #f0c9c8;border-left:4px solid #c93b39;box-shadow:0 14px 40px rgba(16,24,40,.22);font:14px/1.6 system-ui,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif}
.qv-ended strong{display:block;margin-bottom:2px;font-size:15px;color:#c93b39}
.qv-ended p{margin:0;color:#3d4550;font-size:13px}
`;

/** Shows the notice once; later calls leave it as it is. */
export function showEndedNotice(): void {
  if (typeof document === 'undefined' || document.getElementById(NOTICE_ID)) return;
  injectStyle(STYLE_ID, STYLE);
  const notice = document.createElement('div');
  notice.id = NOTICE_ID;
  notice.className = 'qv-ended';
  notice.setAttribute('role', 'alert');
  const title = document.createElement('strong');
  title.textContent = ENDED_TITLE;
  const line = document.createElement('p');
  line.textContent = ENDED_LINE;
  notice.append(title, line);
  document.body.append(notice);
}
