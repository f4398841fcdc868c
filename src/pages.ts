// The page registry: every screen the app can open, as data. The router reads it at start;
// a route that is not listed here cannot be opened.

import type { PageEntry, TabItem, TopBar } from './platform/router/types'

/**
 * One object shared by each page that uses it, so writing to it through one entry would change the
 * others as well.
 */
const own: TopBar = { kind: 'own' }
/**
 * Makes a new top bar per call. The titles are literal texts, not look-up keys, so they do not
 * follow a switch of locale by themselves.
 */
const sys = (title: string): TopBar => ({ kind: 'system', title })

/**
 * A route is also the path of its screen: the start code turns '/pages/my/my' into
 * './pages/my/my.vue' to find the chunk to load, so moving a screen means changing its route here
 * too. Routes begin with a slash and carry no extension, and they are compared as exact strings.
 * The three entries marked isTabBar are the same pages that the tab bar list below names.
 */
export const pages: readonly PageEntry[] = [
  { route: '/pages/start', isQuit: true, topBar: own },
  { route: '/pages/advertising', topBar: sys('') },
  { route: '/pages/index/index', isQuit: true, isTabBar: true, topBar: own },
  { route: '/pages/login/login', topBar: own },
  { route: '/pages/test', topBar: sys('测试模块') },
  { route: '/pages/uudemo1', topBar: sys('地图') },
  { route: '/pages/index/fanyi1', topBar: own },
  { route: '/pages/index/usePractice', topBar: own },
  { route: '/pages/index/practice', topBar: own },
  { route: '/pages/index/fanyi', isNative: true, topBar: own },
  { route: '/pages/index/bigDetails', topBar: own },
  { route: '/pages/card', topBar: own },
  { route: '/pages/full-screen/full-screen', topBar: sys('图片剪裁') },
  { route: '/pages/study/study', isQuit: true, isTabBar: true, topBar: own },
  { route: '/pages/study/courseDetails', topBar: own },
  { route: '/pages/study/wordBookLog', topBar: own },
  { route: '/pages/study/wordBook', topBar: own, window: { disableScroll: true } },
  { route: '/pages/study/wordBookNew', topBar: own },
  { route: '/pages/study/dictionaryBook', topBar: own },
  { route: '/pages/study/videoCourseLog', topBar: own },
  { route: '/pages/study/videoLog', topBar: own },
  { route: '/pages/study/downVideoLog', topBar: own },
  { route: '/pages/study/readThrough', topBar: own },
  {
    route: '/pages/study/playVideo',
    isNative: true,
    topBar: own,
    window: { safeArea: { background: '#000000', bottom: 'auto' } },
  },
  { route: '/pages/my/my', isQuit: true, isTabBar: true, topBar: own },
  { route: '/pages/my/editData', topBar: own },
  { route: '/pages/my/myCollect', topBar: own },
  { route: '/pages/my/setting', topBar: own },
  { route: '/pages/my/inform', topBar: own },
  { route: '/pages/my/service', topBar: own },
  { route: '/pages/my/download', topBar: own },
  { route: '/pages/my/closeAccount', topBar: own },
  { route: '/pages/my/about', topBar: own },
  { route: '/pages/my/feedback', topBar: own },
  { route: '/pages/white/white', topBar: own },
  { route: '/pages/demo', topBar: sys('ocr demo') },
  { route: '/pages/demo1', topBar: own, window: { noTitleBar: true } },
  { route: '/pages/demo2', topBar: sys('sql demo') },
  { route: '/pages/demo3', topBar: own },
  { route: '/pages/index/details', topBar: sys('专业翻译') },
  { route: '/pages/index/ocr', topBar: sys('图片翻译(测试版)-仅支持印刷体') },
  { route: '/pages/my/help', topBar: sys('标题加载中') },
  // The app-update check's own page.
  {
    route: '/pages/app-update/update',
    topBar: { kind: 'none' },
    window: {
      transparent: true,
      noTitleBar: true,
      disableScroll: true,
      hideScrollIndicator: true,
      animation: { type: 'fade-in', duration: 200 },
      noSwipeBack: true,
    },
  },
]

/**
 * Here pagePath has no leading slash, unlike the routes above: 'pages/my/my' stands for
 * '/pages/my/my'. A text such as '%tabbar.my%' wraps a key of the language tables in percent signs
 * instead of holding the label itself. Both label colours are equal, so within this data a
 * selected tab differs from the others only by its icon.
 */
export const tabBar = {
  color: '#999999',
  selectedColor: '#999999',
  backgroundColor: '#FFFFFF',
  height: '60px',
  fontSize: '10px',
  borderTop: 'rgba(0,0,0,0.4)',
  list: [
    {
      pagePath: 'pages/index/index',
      iconPath: 'static/images/tabbar/home.png',
      selectedIconPath: 'static/images/tabbar/home_active.png',
      text: '%tabbar.index%',
    },
    {
      pagePath: 'pages/study/study',
      iconPath: 'static/images/tabbar/study.png',
      selectedIconPath: 'static/images/tabbar/study_active.png',
      text: '%tabbar.study%',
    },
    {
      pagePath: 'pages/my/my',
      iconPath: 'static/images/tabbar/my.png',
      selectedIconPath: 'static/images/tabbar/my_active.png',
      text: '%tabbar.my%',
    },
  ] satisfies TabItem[],
} as const

/**
 * The entry page is written as a route, slash included, and has its own entry in the list above.
 * The look-up keeps its own 'en' constant for missing texts, so changing fallbackLocale here does
 * not change which table it falls back to.
 */
export const appSettings = {
  entryPage: '/pages/start',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  locale: '',
  fallbackLocale: 'en',
  darkMode: false,
  window: {
    navigationBarTextStyle: 'black',
    navigationBarBackgroundColor: '#F8F8F8',
    backgroundColor: '#F8F8F8',
  },
} as const

/**
 * The locale codes are spelled as the keys of the language tables, capital letter included: 'Lao'
 * names the table, although the document's lang attribute becomes 'lo'. These values are not part
 * of the registry below.
 */
export const buildSettings = {
  appName: 'Velmora',
  versionName: '1.5.200',
  versionCode: 15200,
  locales: ['en', 'zh-Hans', 'Lao'],
  fallbackLocale: 'en',
  statusBar: { immersive: true, textStyle: 'dark', background: '#F8F8F8' },
} as const

/**
 * What the start code hands to createRouter. It also searches pages here to tell whether an
 * address is known; an unknown one counts as opening the entry page.
 */
export const registry = { pages, tabBar, appSettings }
