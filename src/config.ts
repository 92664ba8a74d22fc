// Build settings. Each can be overridden at build time with the environment
// variable of the same name (for example MRV_SITE_URL=https://… npm run build).
// Outside a build (browser tests in Node) the settings come from the environment the tested build was made with.
const nodeEnv = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
const env = (import.meta.env ?? nodeEnv ?? {}) as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

export const CONFIG = {
  /** Production site, used as the backend origin when the pages are opened from local files. */
  siteUrl: setting('MRV_SITE_URL', 'https://app.morvane.com'),
  /** Local-network proxy used for the trading backend when opened from local files. */
  localProxy: setting('MRV_LOCAL_PROXY', 'http://192.168.1.10:8898'),
  /** Default OpenAI-compatible model address. */
  modelBase: setting('MRV_MODEL_BASE', 'https://api.deepseek.com/v1'),
  /** Developer site of the default model provider, shown in the quick setup. */
  providerSite: setting('MRV_PROVIDER_SITE', 'platform.deepseek.com'),
  /** First characters of the default provider's API keys. */
  providerKeyPrefix: setting('MRV_PROVIDER_KEY_PREFIX', 'sk-'),
  /** Public address of the trading server that users whitelist at the exchange. */
  tradeServerIp: setting('MRV_TRADE_SERVER_IP', '203.0.113.27'),
  supportEmail: setting('MRV_SUPPORT_EMAIL', 'support@morvane.com'),
  officialSite: setting('MRV_OFFICIAL_SITE', 'https://www.morvane.com'),
  /** Address of the Android package on the download page. */
  apkUrl: setting('MRV_APK_URL', 'https://app.morvane.com/download/morvane.apk'),
} as const;

export type Config = typeof CONFIG;
