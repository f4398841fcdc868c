// The message look-up: three flat tables, "en" as the fallback for a missing table or key.
// Texts are shown exactly as written, so they go through no message syntax.
import { createI18n } from 'vue-i18n'
import { Locale } from 'vant'
import vantEn from 'vant/es/locale/lang/en-US'
import vantZh from 'vant/es/locale/lang/zh-CN'
import vantLao from 'vant/es/locale/lang/la-LA'
import en from './en'
import zhHans from './zh-Hans'
import lao from './Lao'

export const messages = { en, 'zh-Hans': zhHans, Lao: lao } as const
export type LocaleCode = keyof typeof messages
export const localeCodes = Object.keys(messages) as LocaleCode[]

const vantPacks: Record<string, [string, Record<string, unknown>]> = {
  en: ['en-US', vantEn],
  'zh-Hans': ['zh-CN', vantZh],
  Lao: ['la-LA', vantLao],
}
const htmlLang: Record<string, string> = { en: 'en', 'zh-Hans': 'zh-Hans', Lao: 'lo' }

export function createMessages(locale: string) {
  return createI18n({
    legacy: false,
    locale,
    fallbackLocale: 'en',
    messages: messages as unknown as Record<string, Record<string, string>>,
    // Keys are flat ("group.entry"), not paths into nested objects.
    messageResolver: (obj, path) => {
      const v = (obj as Record<string, unknown>)[path]
      return typeof v === 'string' ? v : null
    },
    // Plain texts: no placeholders, no linked messages, no plurals.
    messageCompiler: (msg) => () => (typeof msg === 'string' ? msg : ''),
    missingWarn: false,
    fallbackWarn: false,
  })
}

export type Messages = ReturnType<typeof createMessages>

/** Makes `code` the current locale of the look-up, of Vant's own texts and of the document. */
export function applyLocale(i18n: Messages, code: string): void {
  i18n.global.locale.value = code
  const [vantCode, pack] = vantPacks[code] ?? vantPacks.en!
  Locale.use(vantCode, pack)
  document.documentElement.lang = htmlLang[code] ?? 'en'
}
