// Why a call to an outside service failed, in the user's words: the cause (HTTP status, the
// service's error code and message, Node's transport code) → a Chinese lead sentence and advice.
// The service's or the transport's own text is not part of the sentence; it travels as `detail`.

export type ServiceKind = 'model' | 'image' | 'wechat';

const SERVICE_NAME: Readonly<Record<ServiceKind, string>> = { model: '模型服务', image: '图像服务', wechat: '微信服务器' };

export interface Cause {
  /** HTTP status; 0 when no answer came. */
  status: number;
  /** The service's own words, or the transport's failure text. */
  message: string;
  /** The service's error code or type, when its answer named one. */
  code?: string;
}

export interface Explanation {
  lead: string;
  advice: string;
}

interface Rule {
  when: (c: Cause, words: string) => boolean;
  /** `{service}` names the service, `{status}` the HTTP status. */
  lead: string;
  advice: string;
  /** Advice of its own for one kind of service. */
  adviceFor?: Partial<Record<ServiceKind, string>>;
}

const has = (pattern: RegExp) => (_c: Cause, words: string) => pattern.test(words);
const status = (test: (s: number) => boolean) => (c: Cause) => test(c.status);

const CERTIFICATE = /CERT_|CERTIFICATE|SELF_SIGNED|UNABLE_TO_(VERIFY|GET_ISSUER)|ERR_TLS_CERT/i;

// Failures of the connection itself (no HTTP answer). Node puts a code in the transport text
// (ECONNREFUSED, ENOTFOUND, UND_ERR_CONNECT_TIMEOUT, CERT_HAS_EXPIRED…).
const TRANSPORT_RULES: readonly Rule[] = [
  {
    when: has(/ECONNREFUSED/),
    lead: '连不上{service}：对方拒绝了连接',
    advice: '检查接口地址和端口是否写对、对方服务是否已启动（本地 Ollama 需先启动服务）',
    adviceFor: { wechat: '检查本机网络和代理设置，稍后重试' },
  },
  {
    when: has(/ENOTFOUND|EAI_AGAIN/),
    lead: '找不到{service}：地址里的域名解析不出来',
    advice: '检查接口地址是否拼写正确，以及本机是否已联网',
    adviceFor: { wechat: '检查本机是否已联网、DNS 和代理设置是否正常' },
  },
  {
    when: has(/ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT|ESOCKETTIMEDOUT|timeout/i),
    lead: '连接{service}超时',
    advice: '检查本机网络和代理设置，或接口地址是否可以访问，稍后重试',
  },
  {
    when: has(/EHOSTUNREACH|ENETUNREACH|ENETDOWN/),
    lead: '本机网络不通，连不上{service}',
    advice: '检查网线或 Wi-Fi、VPN 和代理设置',
  },
  {
    when: has(CERTIFICATE),
    lead: '{service}的安全证书验证不通过',
    advice: '检查地址是否写对；公司网络或代理软件可能在拦截 HTTPS，可换个网络再试',
  },
  {
    when: has(/ERR_SSL|EPROTO|wrong version number/i),
    lead: '无法与{service}建立 HTTPS 连接',
    advice: '本地或内网服务通常不支持 HTTPS，地址请改用 http:// 开头',
  },
  {
    when: has(/ECONNRESET|EPIPE|UND_ERR_SOCKET|UND_ERR_CLOSED|other side closed|socket hang up/i),
    lead: '与{service}的连接被中途断开',
    advice: '网络不稳定或被代理切断，稍后重试',
  },
];

const TRANSPORT_FALLBACK: Rule = {
  when: () => true,
  lead: '连不上{service}',
  advice: '检查本机网络和代理设置，以及接口地址是否可以访问（本地 Ollama 需先启动服务）',
  adviceFor: { wechat: '检查本机网络和代理设置，稍后重试' },
};

// Answers of chat and image services, in order: the first rule that applies explains the failure.
const SERVICE_RULES: readonly Rule[] = [
  {
    when: (c, w) =>
      c.status === 401 ||
      /invalid.*(api|key|token)|(api.?key|token).*invalid|unauthorized|incorrect api key|authentication/i.test(w),
    lead: 'API Key 无效或已过期',
    advice: '到平台控制台复制 Key，在设置里重新粘贴后保存',
  },
  {
    when: (c, w) => c.status === 402 || /insufficient_quota|balance|arrear|余额|欠费/i.test(w),
    lead: '账户额度不足或已欠费',
    advice: '到平台控制台充值，或换一个还有额度的 Key',
  },
  {
    when: status((s) => s === 403),
    lead: '{service}拒绝访问：这个 Key 没有权限',
    advice: '到平台控制台确认这个 Key 已开通所填的模型',
  },
  {
    when: status((s) => s === 404),
    lead: '接口地址或模型名不对',
    advice: '检查接口地址末尾是否少了 /v1，模型名是否填对（豆包要填推理接入点 ID，如 ep-xxxx）',
  },
  {
    when: status((s) => s === 429),
    lead: '调用太频繁或额度超限',
    advice: '稍等一会再试，或检查账户余额',
  },
  {
    when: status((s) => s >= 500),
    lead: '{service}暂时出错（HTTP {status}）',
    advice: '换一个模型或稍后重试',
  },
  {
    when: has(/model.*not.*(exist|found)|model_not_found|invalid.*model|model.*invalid|ModelNotFound/i),
    lead: '模型名不存在',
    advice: '核对平台控制台里的模型或接入点名称',
  },
  {
    when: has(/context_length|context length|maximum context|too many tokens|too long/i),
    lead: '内容太长，超出了模型一次能处理的长度',
    advice: '删减素材，或换一个上下文更长的模型',
  },
  {
    when: has(/content_filter|sensitive|content.*(policy|filter|risk)|审核|敏感/i),
    lead: '内容被平台的安全审核拦下了',
    advice: '换一种说法或换一个模型再试',
  },
  {
    when: status((s) => s >= 400),
    lead: '{service}拒绝了这次请求（HTTP {status}）',
    advice: '检查模型名和参数是否被该平台支持',
  },
];

const SERVICE_FALLBACK: Rule = {
  when: () => true,
  lead: '{service}的答复异常（HTTP {status}）',
  advice: '检查接口地址是否写对',
};

function worded(rule: Rule, kind: ServiceKind, cause: Cause): Explanation {
  const lead = rule.lead.replace('{service}', SERVICE_NAME[kind]).replace('{status}', String(cause.status));
  return { lead, advice: rule.adviceFor?.[kind] ?? rule.advice };
}

/** The lead sentence and advice for a failed call to a service of `kind`. */
export function explainFailure(kind: ServiceKind, cause: Cause): Explanation {
  const words = `${cause.code ?? ''} ${cause.message}`;
  if (cause.status === 0) {
    return worded(TRANSPORT_RULES.find((r) => r.when(cause, words)) ?? TRANSPORT_FALLBACK, kind, cause);
  }
  return worded(SERVICE_RULES.find((r) => r.when(cause, words)) ?? SERVICE_FALLBACK, kind, cause);
}

/** The lead sentence followed by its advice, as a failure's message. */
export function withAdvice(lead: string, advice: string): string {
  return advice ? `${lead}\n\n建议：${advice}` : lead;
}
