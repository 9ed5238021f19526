// Real estate: promises of rising value and returns, and locations told as minutes to a landmark.
import { PROPERTY } from './cues';
import { ruleTable } from './types';

export const PROPERTY_RULES = ruleTable({
  key: 'property',
  cat: '房产升值承诺',
  level: 'high',
  basis: '《广告法》第二十六条',
  tip: '《广告法》第二十六条：房地产广告不得承诺升值或投资回报，不得用到达某一参照物的时间表示项目位置。',
  fix: '写成实际距离和交通方式，如“距地铁 4 号线站口约 800 米”，不提升值和回报。',
  avoid: '升值、稳赚、房价翻倍、回报率、包租、几分钟直达这类升值回报和以时间表示位置的说法',
  patterns: [
    { re: '升值(?:潜力|空间)?(?:巨大|一倍|\\d)|至少升值|升值潜力|升值空间', why: '这句承诺了房产会升值。' },
    { re: '(?:房价|房子)[^，。！？]{0,6}(?:翻倍|翻一番|只会(?:越来越高|涨)|只涨不跌|稳涨)', why: '这句承诺了房价上涨。' },
    { re: '租金回报率|回报率\\d|包租|(?:每年|年)(?:稳定|稳拿|稳)?(?:回报|收租)\\d|买到就是赚到|买就是赚', why: '这句承诺了投资回报。', needs: PROPERTY },
    { re: '\\d+分钟(?:直达|车程|即达)|(?:仅需|只要|只需|只用)\\d+分钟', why: '这句用到达某地的时间表示位置。', needs: /距离|离|到|直达|车程|楼盘|项目/ },
  ],
});
