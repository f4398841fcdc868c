// Page life-cycle hooks for a page's setup: onLoad(query), onShow, onReady, onHide, onUnload.
import { inject, type InjectionKey } from 'vue'
import type { HookName, PageInstance, PageQuery } from './router'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function register(name: HookName, fn: (arg?: unknown) => void) {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    console.warn(`[router] on${name[0]!.toUpperCase()}${name.slice(1)} called outside a page`)
    return
  }
  page.hooks[name].push(fn)
}

export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn as (arg?: unknown) => void)
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)

/** The page this component belongs to (its route, query and title). */
export function usePage(): PageInstance | null {
  return inject(PAGE_KEY, null)
}
