// The message look-up: three flat tables, "en" as the fallback for a missing table or key.
// Texts are shown exactly as written, so they go through no message syntax.
// "en" comes with the app; the other tables are loaded when first shown (or once the first page is up).
import { createLookup, type Messages } from './messages'
import { Locale } from 'vant'
import vantEn from 'vant/es/locale/lang/en-US'
import vantZh from 'vant/es/locale/lang/zh-CN'
import vantLao from 'vant/es/locale/lang/la-LA'
import en from './en'

export const localeCodes = ['en', 'zh-Hans', 'Lao'] as const
export type LocaleCode = (typeof localeCodes)[number]
type Table = Record<string, string>

const tableLoaders: Record<Exclude<LocaleCode, 'en'>, () => Promise<{ default: Table }>> = {
  'zh-Hans': () => import('./zh-Hans'),
  Lao: () => import('./Lao'),
}

const vantPacks: Record<string, [string, Record<string, unknown>]> = {
  en: ['en-US', vantEn],
  'zh-Hans': ['zh-CN', vantZh],
  Lao: ['la-LA', vantLao],
}
const htmlLang: Record<string, string> = { en: 'en', 'zh-Hans': 'zh-Hans', Lao: 'lo' }

export function createMessages(locale: string): Messages {
  return createLookup(locale, { en })
}

export type { Messages }

// Per look-up: the tables loaded or on their way, and the locale asked for last.
const loads = new WeakMap<Messages, Map<string, Promise<void>>>()
const wanted = new WeakMap<Messages, string>()

const hasTable = (code: string): code is Exclude<LocaleCode, 'en'> => Object.hasOwn(tableLoaders, code)

/** Loads the table of `code` into the look-up (once). A code without a table needs none: it shows "en". */
export function loadMessages(i18n: Messages, code: string): Promise<void> {
  if (!hasTable(code)) return Promise.resolve()
  let mine = loads.get(i18n)
  if (!mine) loads.set(i18n, (mine = new Map()))
  let p = mine.get(code)
  if (!p) {
    p = tableLoaders[code]().then(
      (m) => i18n.global.setLocaleMessage(code, m.default),
      (e: unknown) => {
        // Not kept: the next switch to it tries again. Until then its texts show in English.
        mine.delete(code)
        console.error(`[locale] the "${code}" texts could not load:`, (e as Error)?.message ?? e)
      },
    )
    mine.set(code, p)
  }
  return p
}

const isLoaded = (i18n: Messages, code: string) => !hasTable(code) || i18n.global.availableLocales.includes(code)

function show(i18n: Messages, code: string): void {
  i18n.global.locale.value = code
  const [vantCode, pack] = vantPacks[code] ?? vantPacks.en!
  Locale.use(vantCode, pack)
  document.documentElement.lang = htmlLang[code] ?? 'en'
}

/**
 * Makes `code` the current locale of the look-up, of Vant's own texts and of the document: at once when
 * its table is there, else once it has loaded. Of switches that overlap, the last one asked for holds.
 */
export function applyLocale(i18n: Messages, code: string): Promise<void> {
  wanted.set(i18n, code)
  if (isLoaded(i18n, code)) {
    show(i18n, code)
    return Promise.resolve()
  }
  return loadMessages(i18n, code).then(() => {
    if (wanted.get(i18n) === code) show(i18n, code)
  })
}

/** Loads every table not loaded yet, so that a later switch shows at once. */
export function loadAllMessages(i18n: Messages): Promise<void> {
  return Promise.all(localeCodes.map((c) => loadMessages(i18n, c))).then(() => undefined)
}
