import { defineConfig, type Plugin } from 'vite'
import type { CodeSplittingGroup } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { appShellOptions } from './src/platform/appShell/buildOptions.ts'
import { deviceLocale } from './src/platform/system.ts'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))

// Vant's icon font names a remote fallback after its inline woff2; the app makes no outside requests.
const vantIconNoCdn: Plugin = {
  name: 'vant-icon-no-cdn',
  enforce: 'pre',
  transform(code, id) {
    if (id.includes('/node_modules/vant/') && id.endsWith('.css')) return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
  },
}

// sqlite-wasm tries its plain OPFS file system at every start, which needs cross-origin isolation
// and warns without it. The app uses opfs-sahpool, installed when the worker asks for it, so that
// try is left out of the library's start.
const sqliteSahpoolOnly: Plugin = {
  name: 'sqlite-sahpool-only',
  transform(code, id) {
    if (!/\/@sqlite\.org\/sqlite-wasm\/.*\/sqlite3-bundler-friendly\.mjs$/.test(id.split('?')[0]!)) return
    const start =
      /globalThis\.sqlite3ApiBootstrap\.initializersAsync\.push\((?=\s*async \(sqlite3\) => \{\s*try \{\s*let proxyJs = installOpfsVfs\.defaultProxyUri;)/
    if (!start.test(code)) return this.warn('sqlite-wasm has changed: its OPFS start is still in, and warns at every load')
    return { code: code.replace(start, '[].push('), map: null }
  },
}

// Chromium compiles every function of a script that opens with this comment on a background thread
// as the script arrives, not one at a time on the main thread when each is first called. The app
// page's start-up chunks only (its entry and what that imports): nearly all of them runs before the
// first screen, and the other chunks are loaded later. The builds have no source maps, which the
// added line would shift.
const entryCompileHint: Plugin = {
  name: 'entry-compile-hint',
  apply: 'build',
  // Last: the build's own preload helper opens the chunk too, and the comment must come first.
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      const entry = Object.values(bundle).find((f) => f.type === 'chunk' && f.isEntry && f.name === 'main')
      const todo = entry ? [entry] : []
      const seen = new Set<string>()
      for (let file = todo.pop(); file; file = todo.pop()) {
        if (file.type !== 'chunk' || seen.has(file.fileName)) continue
        seen.add(file.fileName)
        file.code = '//# allFunctionsCalledOnLoad\n' + file.code
        for (const name of file.imports) if (bundle[name]) todo.push(bundle[name])
      }
    },
  },
}

// The app page's start-up code in three chunks instead of one: each script is compiled on a thread
// of its own (see entryCompileHint), so three of 50–80 KB are ready well before one of 175 KB. Vue
// is one; the start-up modules that later screens import as well are the second; the entry keeps
// what only it uses. Modules the sign-in callback page loads at its start stay out of the groups,
// so that page loads nothing of the app's start. The test pages are not asked: a test build lays
// the app page out as the release does, and a test page loads from these chunks what it shares.
function startChunks(): { plugin: Plugin; groups: CodeSplittingGroup[] } {
  const appOnly = new Set<string>()
  const plugin: Plugin = {
    name: 'start-chunks',
    apply: 'build',
    buildEnd() {
      const reach = (from: string, into: Set<string>) => {
        const todo = [from]
        for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
          if (into.has(id)) continue
          into.add(id)
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
      }
      const app = new Set<string>()
      const others = new Set<string>()
      for (const id of this.getModuleIds()) {
        if (!this.getModuleInfo(id)?.isEntry || id.startsWith(join(root, 'e2e/'))) continue
        reach(id, id === join(root, 'index.html') ? app : others)
      }
      appOnly.clear()
      for (const id of app) if (!others.has(id)) appOnly.add(id)
    },
  }
  // "$initial": loaded before the entry runs, which leaves out what a barrel re-exports unused.
  const groups: CodeSplittingGroup[] = [
    { name: 'vue', priority: 2, tags: ['$initial'], test: (id) => appOnly.has(id) && /[\\/]node_modules[\\/]@vue[\\/]/.test(id) },
    // Shared with a later chunk: what only the entry uses stays in it.
    { name: 'start', priority: 1, tags: ['$initial'], minShareCount: 2, test: (id) => appOnly.has(id) },
  ]
  return { plugin, groups }
}
const start = startChunks()

// Files served under "/static/": our own artwork from src/static, and the Lao face from npm.
function staticFiles(): Map<string, string> {
  const out = new Map<string, string>()
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name)
      if (statSync(p).isDirectory()) walk(p)
      else out.set('static/' + relative(join(root, 'src/static'), p).split('\\').join('/'), p)
    }
  }
  if (existsSync(join(root, 'src/static'))) walk(join(root, 'src/static'))
  out.set('static/font/laowo.ttf', join(root, 'node_modules/@fontsource/noto-sans-lao/files/noto-sans-lao-lao-400-normal.woff2'))
  out.set('static/font/laowo-bold.ttf', join(root, 'node_modules/@fontsource/noto-sans-lao/files/noto-sans-lao-lao-700-normal.woff2'))
  return out
}

const staticAssets: Plugin = {
  name: 'static-assets',
  configureServer(server) {
    server.middlewares.use((req, res, next) => {
      const file = staticFiles().get(decodeURIComponent((req.url ?? '').split('?')[0]!.slice(1)))
      if (!file) return next()
      res.setHeader('Cache-Control', 'no-cache')
      res.end(readFileSync(file))
    })
  },
  generateBundle() {
    for (const [fileName, file] of staticFiles()) this.emitFile({ type: 'asset', fileName, source: readFileSync(file) })
  },
}

// The build's version: in the page it serves (read by the app-update check) and in
// "/version.json" beside it (what the check asks the server for).
function appVersion(): Plugin {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
  const build = Number(process.env.VELMORA_BUILD_ID) || Date.now()
  const stamp = `${pkg.version}+${build}`
  return {
    name: 'app-version',
    // In the code too: a new build is new code, so an open app's screens are other files than the new one's.
    config: () => ({ define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(stamp) } }),
    transformIndexHtml: (html) => html.replace('</head>', `  <meta name="app-version" content="${stamp}" />\n  </head>`),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version: pkg.version, build }) + '\n' })
    },
  }
}

// Puts an inline script before the module script: after the early read it may use, and before the
// style sheet, as an inline script after a sheet waits for it (and the page's parsing, and so the
// app's start, with it).
function beforeModuleScript(html: string, script: string): string {
  const at = html.indexOf('<script type="module"')
  if (at < 0) throw new Error('index.html has no module script to put an inline script before')
  return html.slice(0, at) + `<script>${script}</script>\n    ` + html.slice(at)
}

// The entry page comes with the app's entry script ("virtual:entry-page"), so the first screen is
// shown in the same turn as the router asks for it; the pictures it names are fetched beside it.
function entryPage(): Plugin {
  const registry = readFileSync(join(root, 'src/pages.ts'), 'utf8')
  const route = /entryPage:\s*'([^']+)'/.exec(registry)?.[1]
  if (!route) throw new Error('src/pages.ts names no entry page')
  const pageFile = join(root, 'src', route + '.vue')
  const id = 'virtual:entry-page'
  return {
    name: 'entry-page',
    resolveId: (source) => (source === id ? '\0' + id : undefined),
    load: (source) =>
      source === '\0' + id ? `export { default } from ${JSON.stringify(pageFile)}\nexport const route = ${JSON.stringify(route)}\n` : undefined,
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The app's own page only: the sign-in callback and the test pages open no entry page.
        if (ctx.path !== '/index.html' || !ctx.bundle) return
        const pictures = [...new Set(readFileSync(pageFile, 'utf8').match(/\/static\/[\w/.-]+\.(?:png|jpe?g|svg|webp)/g) ?? [])]
        if (!pictures.length) return
        // Only a start that will show the entry page fetches them: a signed-in user ("userInfo" is
        // stored) or another page's address goes on elsewhere, and the pictures would go unused.
        const script = `;(function (pictures, entry) {
  var path = location.pathname
  if (path !== '/' && path !== '/index.html' && path !== entry) return
  try { if (localStorage.getItem('userInfo') !== null) return } catch (e) {}
  function fetchAll() {
    pictures.forEach(function (href) {
      var link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = href
      document.head.appendChild(link)
    })
  }
  var early = window.__velmoraEarlyKv
  if (!early || !early.read) return fetchAll()
  early.read.then(function (r) { if (r.keys.indexOf('userInfo') < 0) fetchAll() }, fetchAll)
})(${JSON.stringify(pictures)}, ${JSON.stringify(route)})`
        return beforeModuleScript(html, script)
      },
    },
    // The entry page is both in the page glob and in the entry chunk on purpose: the glob's loader
    // for it is never called, so the note that it stays in the entry chunk says nothing new.
    onLog(_level, log) {
      if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes(relative(root, pageFile))) return false
    },
  }
}

// The language tables the first screen waits for are loaded by the page itself, not after the
// entry script has run: the device language's at once, a stored one once the early read has it.
// A table is data only, so it is run as soon as it arrives, while the app's code is still compiled
// or the stored values read; the app's own look-up asks for the same module later and finds it run.
function tablePreload(): Plugin {
  const tables = ['zh-Hans', 'Lao'].map((code) => [code, join(root, 'src/locale', code + '.ts')] as const)
  return {
    name: 'table-preload',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html' || !ctx.bundle) return
        const files: Record<string, string> = {}
        for (const [code, source] of tables) {
          const chunk = Object.values(ctx.bundle).find((f) => f.type === 'chunk' && f.facadeModuleId === source)
          if (!chunk || chunk.type !== 'chunk') throw new Error(`no chunk holds the "${code}" table`)
          files[code] = '/' + chunk.fileName
        }
        const script = `;(function (tables, deviceLocale) {
  function load(code) {
    if (Object.prototype.hasOwnProperty.call(tables, code)) import(tables[code]).catch(function () {})
  }
  var device = deviceLocale(navigator.language || 'en')
  load(device)
  var early = window.__velmoraEarlyKv
  if (!early || !early.read) return
  early.read.then(function (r) {
    var i = r.keys.indexOf('locale')
    if (i < 0) return
    var code
    try { code = JSON.parse(r.values[i]) } catch (e) { return }
    if (code !== device) load(code)
  }, function () {})
})(${JSON.stringify(files)}, ${deviceLocale.toString()})`
        return beforeModuleScript(html, script)
      },
    },
  }
}

// Test builds add the harness pages under e2e/harness/ that end-to-end tests drive.
function inputs(mode: string): Record<string, string> {
  const out: Record<string, string> = { main: join(root, 'index.html'), oauth: join(root, 'oauth-callback.html') }
  const dir = join(root, 'e2e/harness')
  if (mode === 'e2e' && existsSync(dir)) {
    for (const f of readdirSync(dir)) if (f.endsWith('.html')) out['harness-' + f.slice(0, -5)] = join(dir, f)
  }
  return out
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vantIconNoCdn,
    sqliteSahpoolOnly,
    staticAssets,
    appVersion(),
    entryPage(),
    tablePreload(),
    entryCompileHint,
    start.plugin,
    vue({
      template: {
        // "/static/..." addresses are served as they are, not bundled.
        transformAssetUrls: { includeAbsolute: false },
        compilerOptions: { isCustomElement: (tag) => tag.startsWith('cropper-') },
      },
    }),
    AutoImport({ resolvers: [VantResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    VitePWA(appShellOptions),
  ],
  publicDir: false,
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: ['vant/es', 'vant/es/*/style/index'],
  },
  worker: { format: 'es', plugins: () => [sqliteSahpoolOnly] },
  build: {
    // No preload polyfill: one script fewer before the first screen. A browser without module
    // preloads (Safari before 17) finds the start-up chunks when the entry script arrives instead.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: inputs(mode),
      // "/static/..." is served as it is (see staticAssets), in style sheets too.
      external: [/^\/static\//],
      checks: { bundlerTimings: false },
      output: { codeSplitting: { groups: start.groups } },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  define: {
    // No screen uses the look-up's own components or directive, nor any component the options way.
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_OPTIONS_API__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    // Messages go through the look-up's own plain-text compiler: the message syntax compiler is not shipped.
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
  },
}))
