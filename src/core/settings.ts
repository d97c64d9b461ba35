/**
 * The app's settings, read from the build environment: `import.meta.env.VITE_*` in the browser build,
 * `process.env.VITE_*` under Node. Development defaults point at devcloud on loopback; secrets have
 * no default at all, so a build without them fails closed (no webhook, no social sign-in, no debug unlock).
 */

export interface Settings {
  /** Development build (Vite dev server, tests, Node scripts outside production). */
  development: boolean;
  /** Scheme and host of the cloud API. */
  cloudApiBase: string;
  /** Scheme and host of the log service ("/log/save", "/log/upload", "/log/getByUser"). */
  logServiceBase: string;
  /** Where the hosted daily report pages live; only pages under it receive the user's token. */
  reportWebBase: string;
  /** The chat-robot webhook address, without its access token. */
  webhookUrl: string;
  /** The chat-robot's access token (secret). */
  webhookAccessToken: string;
  /** `client_secret` of the social sign-in token grant (secret). */
  socialClientSecret: string;
  /** The service telephone number shown and dialled by the me tab. */
  hotLine: string;
  /** MD5 of the developer-tools password, 32 lowercase hexadecimal digits; empty: the debug menu never unlocks. */
  debugPasswordDigest: string;
  /** Host names update packages may be downloaded from. */
  updateHosts: string[];
  /** Host names firmware packages may be downloaded from. */
  firmwareHosts: string[];
  /** A firmware upgrade silent this long (ms) counts as failed; absent: the device link's default (120000). */
  firmwareSilenceMs?: number;
  /** How long one on-device blood-pressure model run may take (ms, above the model command's own 20000); absent: 25000. */
  bpModelRunTimeoutMs?: number;
  /** Device log lines show a longer list as its count with the first and last item; absent: 20. */
  logListCap?: number;
  /** The page a share opens (absent: the product page default of the share links). */
  productPageUrl?: string;
  /** The picture of a share (absent: the product logo default of the share links). */
  productLogoUrl?: string;
  /** Opened in the system browser when an update cannot be installed (absent: nothing opens). */
  updateFallbackUrl?: string;
  /** Name of the hosted report pages' bridge entry function (absent: the web view's default). */
  webBridgeEntry?: string;
  /** Prefix of the callback ids the app sends to hosted pages (absent: the web view's default). */
  webBridgeCallbackPrefix?: string;
}

/** Where `npm run devcloud` listens. */
export const DEVCLOUD_BASE = 'http://127.0.0.1:8787';

/** The build environment as one record of texts and flags. */
export type SettingsEnvironment = Record<string, unknown>;

function viteEnvironment(): SettingsEnvironment {
  // `import.meta.env` is replaced by Vite in the browser and is absent when Node runs the file directly.
  try {
    const env: unknown = import.meta.env;
    return typeof env === 'object' && env !== null ? (env as SettingsEnvironment) : {};
  } catch {
    return {};
  }
}

function nodeEnvironment(): SettingsEnvironment {
  return typeof process !== 'undefined' && typeof process.env === 'object' ? process.env : {};
}

/** The environment the running build sees; Vite's values win over Node's. */
export function currentEnvironment(): SettingsEnvironment {
  return { ...nodeEnvironment(), ...viteEnvironment() };
}

function isDevelopment(env: SettingsEnvironment): boolean {
  if (typeof env.DEV === 'boolean') return env.DEV;
  return env.NODE_ENV !== 'production';
}

function text(env: SettingsEnvironment, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** A comma-separated list of host names, lower-cased. */
function hostList(env: SettingsEnvironment, key: string, fallback: string[]): string[] {
  const value = env[key];
  if (typeof value !== 'string' || value.trim() === '') return [...fallback];
  return value
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

/** The settings a given environment describes. */
export function loadSettings(env: SettingsEnvironment): Settings {
  const development = isDevelopment(env);
  const devcloud = development ? DEVCLOUD_BASE : '';
  return {
    development,
    cloudApiBase: text(env, 'VITE_CLOUD_API_BASE', devcloud),
    logServiceBase: text(env, 'VITE_LOG_SERVICE_BASE', devcloud),
    reportWebBase: text(env, 'VITE_REPORT_WEB_BASE', devcloud),
    webhookUrl: text(env, 'VITE_WEBHOOK_URL', development ? `${DEVCLOUD_BASE}/robot/send` : ''),
    webhookAccessToken: text(env, 'VITE_WEBHOOK_ACCESS_TOKEN', ''),
    socialClientSecret: text(env, 'VITE_SOCIAL_CLIENT_SECRET', ''),
    hotLine: text(env, 'VITE_HOT_LINE', ''),
    debugPasswordDigest: text(env, 'VITE_DEBUG_PASSWORD_DIGEST', '').toLowerCase(),
    updateHosts: hostList(env, 'VITE_UPDATE_HOSTS', development ? ['127.0.0.1'] : []),
    firmwareHosts: hostList(env, 'VITE_FIRMWARE_HOSTS', development ? ['127.0.0.1'] : []),
    ...positiveMs(env, 'VITE_FIRMWARE_SILENCE_MS', 'firmwareSilenceMs'),
    ...positiveMs(env, 'VITE_BP_MODEL_RUN_TIMEOUT_MS', 'bpModelRunTimeoutMs'),
    ...optionalText(env, 'VITE_PRODUCT_PAGE_URL', 'productPageUrl'),
    ...optionalText(env, 'VITE_PRODUCT_LOGO_URL', 'productLogoUrl'),
    ...optionalText(env, 'VITE_UPDATE_FALLBACK_URL', 'updateFallbackUrl'),
    ...optionalText(env, 'VITE_WEB_BRIDGE_ENTRY', 'webBridgeEntry'),
    ...optionalText(env, 'VITE_WEB_BRIDGE_CALLBACK_PREFIX', 'webBridgeCallbackPrefix'),
  };
}

/** `{ [name]: ms }` when the environment gives a positive number of milliseconds, else nothing. */
function positiveMs<K extends string>(env: SettingsEnvironment, key: string, name: K): Partial<Record<K, number>> {
  const value = Number(env[key]);
  return Number.isFinite(value) && value > 0 ? ({ [name]: value } as Record<K, number>) : {};
}

/** `{ [name]: text }` when the environment gives a non-blank text, else nothing. */
function optionalText<K extends string>(env: SettingsEnvironment, key: string, name: K): Partial<Record<K, string>> {
  const value = text(env, key, '');
  return value === '' ? {} : ({ [name]: value } as Record<K, string>);
}

/** The app's settings; the same object for the app's whole life, changed only by the two functions below. */
export const settings: Settings = loadSettings(currentEnvironment());

/** Lays values over the current settings (tests, or a start-up step that knows better). */
export function configureSettings(values: Partial<Settings>): void {
  for (const [key, value] of Object.entries(values)) {
    if (value !== undefined) Object.assign(settings, { [key]: Array.isArray(value) ? [...value] : value });
  }
}

/** Back to what the build environment says. */
export function resetSettings(): void {
  Object.assign(settings, loadSettings(currentEnvironment()));
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Whether a base address may carry the app's calls: https always; plain http only to this machine
 * (loopback) and only in development, since anything else would send the bearer token in the clear.
 */
export function isAcceptableBase(base: string, development = settings.development): boolean {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  if (url.hostname === '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && development && isLoopbackHost(url.hostname);
}
