// Absolute terms: superlatives, rankings and "first" claims about goods or services.
import { SELLING } from './cues';
import { ruleTable } from './types';

// Where a superlative claims a rank: the whole market, a city, a class of goods.
const SCOPE = '(?:全网|全城|全市|全省|全国|全球|全世界|世界上|史上|宇宙|业内|行业|同类|同级|同价位|千元价位|百元价位|价位|国内|亚洲|市面上|整条街)';
// What 最 qualifies in a claim about goods; 最近, 最后, 最多, 最大公约数 and the like are not here.
const QUALITY = '(?:好(?:吃|用|喝|看|穿|听|玩)?(?=的|[，。！？!,、\\s]|$|之|不过)|佳|强|优|低价|高级|高端|便宜|实惠|划算|舒服|舒适|美|正宗|地道|专业|权威|安全|有效|先进|顶尖|顶级|火|畅销|受欢迎|值得买|全面|靠谱|耐用|轻薄|纯正|天然|健康)';
// 国家级 and 世界级 in names and set phrases of public bodies and science.
const LEVEL_NAME = '(?!自然保护区|保护区|非物质文化遗产|非遗|重点|贫困|示范|高新|开发区|经济|新区|运动员|教练|裁判|文物|风景名胜区|森林公园|湿地|历史文化名城|实验室|工程|课题|期刊|难题|难度|赛事|比赛)';

export const ABSOLUTE = ruleTable({
  key: 'absolute',
  cat: '绝对化用语',
  level: 'high',
  basis: '《广告法》第九条',
  tip: '《广告法》第九条：广告不得使用“国家级”“最高级”“最佳”等用语。',
  fix: '改成可以核实的具体说法，如“连续 3 年复购率 42%”“同价位里体积最小（自测）”。',
  avoid: '“最”“第一”“首选”“顶级”“唯一”“国家级”“世界级”“领先”加在商品或服务上的说法',
  patterns: [
    { re: `${SCOPE}[^，。！？!?；\\n]{0,6}?最${QUALITY}`, why: '这句用“最”把商品或服务说成了一个范围里最好的。' },
    { re: `最${QUALITY}`, why: '这句在推荐商品或服务时用了“最”字的最高级。', needs: SELLING },
    { re: '(?:销量|排名|行业|全国|全球|全网|全市|全省|宇宙|世界|亚洲|国内|业内|品类|同类)第一(?![次天步章节届个位名])|第一(?:品牌|选择|名牌)|销量冠军|销冠', why: '这句给商品或服务排了“第一”。' },
    { re: '首选(?!项)', why: '“首选”是把商品说成了同类中的第一。' },
    { re: '(?:全球|全国|国内|业内|行业|世界|亚洲)(?:首款|首家|首个|第一家|第一款)', why: '“首家”“首款”是无从核实的第一的说法。' },
    { re: `国家级${LEVEL_NAME}|世界级${LEVEL_NAME}`, why: '“国家级”“世界级”用在商品上，是第九条点名禁止的用语。' },
    { re: '(?:行业|全国|全球|世界|国内|业内|销量)领先', why: '“领先”把商品说成了行业里最好的。' },
    { re: '顶级|顶尖|唯一|极致|无与伦比', why: '这句用绝对化的词夸商品或服务。', needs: SELLING },
    { re: '绝对的?(?:品质|正品|好用|划算|性价比)', why: '“绝对”给商品品质下了不容反驳的结论。' },
    { re: '(?:好评率|满意度|回购率)(?:高达)?(?:100%|百分之?百)', why: '“100%”的好评说法是绝对化用语。' },
  ],
});
