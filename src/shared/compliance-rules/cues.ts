// Context cues shared by the rule tables: what a sentence is about, and what makes a match no claim.

/** A sentence selling or recommending something: a superlative there is a claim about the goods. */
export const SELLING = /款|店|买|入手|下单|价|元|品牌|产品|推荐|链接|旗舰|包邮|优惠|折扣|券|性价比|回购|专柜|直降|抢购|种草|闭眼入|售后|好评|销量|卖|选购|之选|首选|装备|工艺|面料|做工|品质|技术|配方|采用|服务|民宿|酒店|海景房|精华|面膜/;

/** A sentence about a home, a shop or a building plot. */
export const PROPERTY = /楼盘|房子|房价|买房|购房|商铺|公寓|小区|首付|户型|学区|二手房|新房|房东|租金|自住|车程/;

/** A sentence about putting money in. */
export const INVESTING = /投资|投入|投了|收益|本金|理财|回报|基金|股票|项目|上车|加盟|分红|利息|入会/;

/** A negation before the match anywhere in its sentence turns a claim into a denial. */
export const NEGATION_BEFORE = /不能|不会|并不|并非|不是|没有|绝非|谈不上|别信|不要信|不可能|无法|不得|严禁|禁止|不存在|未必|不一定|不代表|不构成|没法|从来不|从不/;

/** Anywhere in the sentence: a warning, a debunk or a report of what others claim. */
export const WARNING = /警惕|谨防|提防|小心|所谓|骗局|骗子|骗人|诈骗|陷阱|虚假|违法|违规|禁止|不得|严禁|辟谣|谣言|号称|宣称|声称|打着|别信|轻信|别被|上当|查处|爆雷|维权|科学依据|忽悠|智商税|新闻|报道|通报|记者/;

/** Right after a match or its closing quote: the match is named as a word, not used. */
export const NAMED_AS_TERM = /^[”"」』’]?(?:这样的|这类|这种|之类的|等|一类的?)?(?:词|字眼|说法|用语|表述|话术|宣传语|口号)/;
