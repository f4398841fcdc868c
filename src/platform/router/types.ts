// Shapes of the page registry the router is driven by.

export type TopBar = { kind: 'own' } | { kind: 'system'; title: string } | { kind: 'none' }

export interface WindowOptions {
  /** The page itself does not scroll. */
  disableScroll?: boolean
  /** Safe area reserved with this background colour and an automatic bottom inset. */
  safeArea?: { background: string; bottom: 'auto' }
  /** No native title bar. */
  noTitleBar?: boolean
  /** Transparent page and top background. */
  transparent?: boolean
  /** No scroll indicator. */
  hideScrollIndicator?: boolean
  /** Opening animation and its duration in ms. */
  animation?: { type: string; duration: number }
  /** The swipe-back gesture is off on this page. */
  noSwipeBack?: boolean
}

export interface PageEntry {
  route: string
  isQuit?: boolean
  isTabBar?: boolean
  isNative?: boolean
  topBar: TopBar
  window?: WindowOptions
}

export interface TabItem {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
}

export interface TabBarOptions {
  color: string
  selectedColor: string
  backgroundColor: string
  height: string
  fontSize: string
  borderTop: string
  list: readonly TabItem[]
}

export interface RegistryLike {
  pages: readonly PageEntry[]
  tabBar: TabBarOptions
  appSettings: {
    entryPage: string
    window: { navigationBarTextStyle: string; navigationBarBackgroundColor: string; backgroundColor: string }
  }
}
