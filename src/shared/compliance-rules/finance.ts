// Guaranteed returns: promises of profit, of principal and of no risk in putting money in.
import { INVESTING, PROPERTY } from './cues';
import { ruleTable } from './types';

/**
 * A sentence that also matches PROPERTY, such as 这个商铺稳赚, has its hit filed under 'property': that
 * category's basis, tip and fix, but the `why` written here. Patterns with `needs` count only
 * beside an investing word; 每天稳赚 without one is passed over, then the scan resumes one character
 * on and still finds 稳赚.
 */
export const FINANCE = ruleTable({
  key: 'finance',
  cat: '收益承诺',
  level: 'high',
  basis: '《广告法》第二十五条',
  tip: '《广告法》第二十五条：有投资回报预期的广告不得对收益作保证性承诺，不得明示或暗示保本、无风险或保收益。',
  fix: '写成“过去三年的波动区间是……”这类可查的历史数据，并加上“投资有风险，不构成投资建议”。',
  avoid: '保本、稳赚、零风险、无风险、只涨不跌、必涨、翻倍、保证回本、年化收益几个点这类收益和本金的承诺',
  handOver: { when: PROPERTY, key: 'property' },
  patterns: [
    { re: '稳赚|稳挣|包赚|躺赚|稳拿|保本|保息|保收益|只涨不跌|必涨|稳涨|净赚|躺着也能赚', why: '这句承诺了稳定的收益或不会亏。' },
    { re: '保证(?:收益|回本|赚|盈利|不亏)|(?:收益|本金)有保障|本金(?:全额返还|一分不少|随时可取|安全)|亏了[^，。！？]{0,5}赔', why: '这句保证了收益或本金。' },
    { re: '零风险|无风险(?!利率|收益率|资产|套利)|没有(?:任何)?风险', why: '这句说投资没有风险。', needs: INVESTING },
    { re: '年化(?:收益)?率?(?:高达|稳定|保底)?\\d+(?:\\.\\d+)?%|(?:每月|每年|每天|月|年)(?:稳定)?收益\\d|稳定收益\\d|至少赚|赚[^，。！？]{0,2}十倍|每天稳赚|每月分红', why: '这句承诺了具体的收益数字。', needs: INVESTING },
    { re: '翻倍|翻番|翻一番|[一两三四五六七八九十半\\d]+个?(?:天|周|月|年)(?:就能)?回本|就能回本', why: '这句承诺了投入多久翻倍或回本。', needs: INVESTING },
  ],
});
