/** Screen texts in two languages, looked up as "table.entry" in the locale chosen at start. */
import { createI18n } from 'vue-i18n';
import type { I18n } from 'vue-i18n';
import type { App } from 'vue';
import { kit } from '../../kit';

export type LocaleName = 'zh-CN' | 'en-US';
export type LocaleTable = Record<string, unknown>;
export type LocaleMessages = Record<string, Record<string, LocaleTable>>;

export const DEFAULT_LOCALE = 'zh-CN';
/** The key-value entry naming the locale; nothing in the app writes it. */
export const LANG_KEY = 'lang';

// Every table file under its locale folder and file name: "./en-US/login.ts" is en-US, login.
const tableFiles = import.meta.glob<{ default: LocaleTable }>(['./*/*.ts', '!./**/*.test.ts'], { eager: true });

function buildMessages(): LocaleMessages {
  const result: LocaleMessages = {};
  for (const [file, module] of Object.entries(tableFiles)) {
    const match = /^\.\/([^/]+)\/([^/]+)\.ts$/.exec(file);
    if (!match) continue;
    const [, locale, table] = match;
    (result[locale] ??= {})[table] = module.default;
  }
  return result;
}

/** locale → table → entry → value. */
export const messages: Readonly<LocaleMessages> = buildMessages();

/** The locale the "lang" entry names, "zh-CN" when it is absent, empty or names no locale of ours. */
export function readLocale(): string {
  let stored: string | null = null;
  try {
    stored = kit.storage.getSync(LANG_KEY);
  } catch {
    stored = null;
  }
  // A locale without tables would blank every text.
  return typeof stored === 'string' && Object.hasOwn(messages, stored) ? stored : DEFAULT_LOCALE;
}

export type Localisation = I18n<LocaleMessages, Record<string, never>, Record<string, never>, string, false>;

/** A localisation service with `locale` as the current and the only fallback locale. */
export function createLocalisation(locale: string = readLocale()): Localisation {
  const i18n = createI18n({
    legacy: false,
    globalInjection: true,
    locale,
    // The current locale is its own fallback: a key missing here is never taken from the other language.
    fallbackLocale: locale,
    messages: messages as LocaleMessages,
    missingWarn: false,
    fallbackWarn: false,
    // A key the locale lacks reads as no text, so a title bar without a title stays empty.
    missing: () => '',
  }) as unknown as Localisation;
  // The components' `$t` gives a list value (the gender list) whole, as `translate` does.
  const install = i18n.install.bind(i18n);
  i18n.install = (app: App, ...options: unknown[]) => {
    const installed = install(app, ...options);
    const t = i18n.global.t as (...args: unknown[]) => string;
    app.config.globalProperties.$t = ((key: string, ...rest: unknown[]) => {
      const raw: unknown = i18n.global.tm(key);
      return Array.isArray(raw) ? raw : t(key, ...rest);
    }) as typeof app.config.globalProperties.$t;
    return installed;
  };
  return i18n;
}

let service: Localisation | null = null;

/** The app's localisation, made at the first use from the "lang" entry then. */
export function localisation(): Localisation {
  if (!service) service = createLocalisation();
  return service;
}

/** Forgets the app's localisation (tests; the next use reads "lang" again). */
export function resetLocalisation(): void {
  service = null;
}

/** The value under "table.entry" in the current locale: a text, or a list (the gender list) whole; "" when missing. */
export function translate(key: string, i18n: Localisation = localisation()): any {
  const composer = i18n.global;
  const raw: unknown = composer.tm(key);
  if (Array.isArray(raw)) return raw;
  return composer.t(key);
}

/** The current locale. */
export function currentLocale(i18n: Localisation = localisation()): string {
  return i18n.global.locale.value;
}
