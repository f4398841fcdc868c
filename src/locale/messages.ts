// The look-up behind the screens' texts: flat tables of literal texts, the current locale's table
// first and "en" after it, the key itself when neither has it. Reactive: a switch of locale or a table
// that arrives relabels every screen.
import { inject, ref, shallowReactive, type App, type InjectionKey, type Ref } from 'vue'

type Table = Record<string, string>

export interface Lookup {
  t(key: string): string
  /** Whether the current locale's own table has `key` (no fallback). */
  te(key: string): boolean
  locale: Ref<string>
}

export interface Messages {
  global: Lookup & {
    readonly availableLocales: string[]
    setLocaleMessage(code: string, table: Table): void
    getLocaleMessage(code: string): Table
  }
  install(app: App): void
}

const FALLBACK = 'en'
const key: InjectionKey<Lookup> = Symbol('messages')

export function createLookup(locale: string, tables: Record<string, Table>): Messages {
  const loaded = shallowReactive<Record<string, Table>>({ ...tables })
  const current = ref(locale)
  const text = (table: Table | undefined, k: string) => {
    const v = table?.[k]
    return typeof v === 'string' ? v : undefined
  }
  const global: Messages['global'] = {
    locale: current,
    t: (k) => text(loaded[current.value], k) ?? text(loaded[FALLBACK], k) ?? k,
    te: (k) => text(loaded[current.value], k) !== undefined,
    get availableLocales() {
      return Object.keys(loaded).sort()
    },
    setLocaleMessage: (code, table) => void (loaded[code] = table),
    getLocaleMessage: (code) => loaded[code] ?? {},
  }
  return {
    global,
    install(app) {
      app.provide(key, global)
      app.config.globalProperties.$t = global.t
    },
  }
}

/** The app's look-up, inside a component's setup. */
export function useI18n(): Lookup {
  const found = inject(key, null)
  if (!found) throw new Error('the message look-up is not installed')
  return found
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string) => string
  }
}
