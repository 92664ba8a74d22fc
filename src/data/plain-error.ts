// Browsers report transport failures in their own English ("Failed to fetch",
// "Load failed", "NetworkError when attempting…"); people read them in plain Chinese.

const RULES: readonly [RegExp, string][] = [
  [/^timeout (\d+) ms$/i, ''],
  [/failed to fetch|networkerror|load failed|network request failed|net::err_|err_connection|err_name_not_resolved|err_internet_disconnected|fetch failed|econnrefused|enotfound/i,
    '连不上服务器，请检查网络和地址'],
  [/cors|cross-origin|access-control-allow-origin/i, '浏览器拦下了跨域请求，后台需要开启 CORS'],
  [/aborted|aborterror|the user aborted|signal is aborted/i, '请求被中断了，请重试'],
  [/timed? ?out|timeout/i, '等太久没有回应，请稍后再试'],
  [/unexpected token|unexpected end of json|json\.parse|is not valid json|unexpected character/i, '服务器的回答看不懂（不是有效的 JSON）'],
  [/invalid url|failed to construct 'url'|failed to parse url/i, '地址格式不对'],
];

/**
 * The message with a browser's transport text said in plain Chinese. A Chinese
 * lead-in ("网络不通：") is kept; messages without such text come back unchanged.
 */
export function plainError(message: string): string {
  const m = message.trim();
  for (const [re, text] of RULES) {
    const hit = re.exec(m);
    if (!hit) continue;
    const said = text || `等了 ${Math.round(Number(hit[1]) / 1000)} 秒没有回应，请稍后再试`;
    // Keep a lead-in written in Chinese, drop the English that follows it.
    const lead = /^[^A-Za-z]*[：:]\s*/.exec(m)?.[0] ?? '';
    return /[\u4e00-\u9fff]/.test(lead) ? lead.trim() + said : said;
  }
  return message;
}
