// Colours come from src/styles/tokens.css: this check lists every colour literal written in the screens
// and their components (style blocks, style and colour attributes, style objects and colour strings in
// scripts) as file:line, and exits 1 when there is one. Comments and URL fragments do not count.
//   node scripts/lint-colours.mjs [dir...]      (default: src/pages src/components)
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const NAMED = new Set(
  `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown
  burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan
  darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred
  darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink
  deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold
  goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush
  lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey
  lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow
  lime limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen
  mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin
  navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise
  palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue
  saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow
  springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen`.split(/\s+/),
)

// A hex colour stands alone: not after a word, a slash or a dot (a URL fragment, an id in a path).
const HEX = /(?<![\w&#/.?=-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi
const FUNC = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/gi
const WORD = /(?<![\w.#$-])[a-z]+(?![\w-])/gi
// Attributes whose value is a colour (SVG paint, component colour props); others are only searched
// for hex and colour functions.
const COLOUR_ATTR = /^(?::|v-bind:)?(?:color|fill|stroke|stop-color|flood-color|lighting-color|background|bg-color|[\w-]*-color|[\w-]*Color)$/i
const URL_ATTR = /^(?::|v-bind:)?(?:href|xlink:href|src|to|url|action)$/i

/** Blanks a span of text keeping its line breaks, so offsets and line numbers hold. */
const blank = (s) => s.replace(/[^\n]/g, ' ')

function stripCssNoise(css) {
  return css.replace(/\/\*[\s\S]*?\*\//g, blank).replace(/url\(([^)]*)\)/gi, (m) => blank(m))
}

/** Hex and colour functions anywhere in `text`, and named colours too when `named`. */
function literalsIn(text, named) {
  const out = []
  for (const re of [HEX, FUNC]) for (const m of text.matchAll(re)) out.push({ at: m.index, text: m[0] })
  if (named) for (const m of text.matchAll(WORD)) if (NAMED.has(m[0].toLowerCase())) out.push({ at: m.index, text: m[0] })
  return out
}

/** Colour literals in a CSS text: declaration values only (selectors may say `.red`). */
export function cssLiterals(css) {
  const clean = stripCssNoise(css)
  const out = []
  // Declarations are the `prop: value` pieces of the innermost blocks; a bare list of declarations
  // (a style attribute) is one block.
  const blocks = /[{}]/.test(clean) ? clean.matchAll(/\{([^{}]*)\}/g) : [{ index: -1, 1: clean }]
  for (const b of blocks) {
    const start = b.index + 1
    const body = b[1]
    for (const d of body.matchAll(/([^;:]*):([^;]*)/g)) {
      const valueAt = start + d.index + d[1].length + 1
      for (const l of literalsIn(d[2], true)) out.push({ at: valueAt + l.at, text: l.text })
    }
  }
  return out
}

/** Splits script text into its string literals (with offsets), comments dropped. */
function scriptStrings(src) {
  const out = []
  let i = 0
  while (i < src.length) {
    const c = src[i]
    if (c === '/' && src[i + 1] === '/') {
      const e = src.indexOf('\n', i)
      i = e < 0 ? src.length : e
    } else if (c === '/' && src[i + 1] === '*') {
      const e = src.indexOf('*/', i + 2)
      i = e < 0 ? src.length : e + 2
    } else if (c === '"' || c === "'" || c === '`') {
      let j = i + 1
      while (j < src.length && src[j] !== c) j += src[j] === '\\' ? 2 : 1
      out.push({ at: i + 1, text: src.slice(i + 1, j) })
      i = j + 1
    } else i++
  }
  return out
}

/** Colour literals in script: in string literals only, so code and comments never count. */
export function scriptLiterals(src) {
  const out = []
  for (const s of scriptStrings(src)) {
    if (/^[a-z][\w+.-]*:\/\//i.test(s.text) || /^\.?\//.test(s.text)) continue // URLs and paths
    const whole = s.text.trim().toLowerCase()
    // A bare colour name counts where it is given as a colour (`color: 'red'`, `lineColor = 'red'`),
    // not where it names something else (`tone: 'green'`).
    const before = src
      .slice(Math.max(0, s.at - 60), s.at - 1)
      .split('\n')
      .pop()
    if (NAMED.has(whole) && /(?:colou?r|background|fill|stroke|bg)\w*['"]?\s*[:=]\s*$/i.test(before))
      out.push({ at: s.at + s.text.indexOf(s.text.trim()), text: s.text.trim() })
    // A string holding CSS (`color: red; ...`) is read as declarations.
    const asCss = /^[\s\w-]+:[^/]/.test(s.text) && !/^\w+:\/\//.test(s.text)
    const found = asCss ? cssLiterals(s.text) : literalsIn(s.text, false)
    for (const l of found) out.push({ at: s.at + l.at, text: l.text })
  }
  return out
}

/** Colour literals in template markup: style attributes, colour attributes, bound values. */
export function markupLiterals(html) {
  const clean = html.replace(/<!--[\s\S]*?-->/g, blank)
  const out = []
  for (const m of clean.matchAll(/\s([:@#]?[\w:.-]+)\s*=\s*("([^"]*)"|'([^']*)')/g)) {
    const name = m[1]
    const value = m[3] ?? m[4]
    const at = m.index + m[0].length - m[2].length + 1
    if (URL_ATTR.test(name) || name.startsWith('@') || name.startsWith('v-on:')) continue
    const bound = name.startsWith(':') || name.startsWith('v-')
    let found
    if (bound) found = scriptLiterals(value)
    else if (/^style$/i.test(name)) found = cssLiterals(value)
    else found = literalsIn(stripCssNoise(value), COLOUR_ATTR.test(name))
    for (const l of found) out.push({ at: at + l.at, text: l.text })
  }
  return out
}

/** Colour literals of one file, by its kind, with 1-based line numbers. */
export function findColourLiterals(source, file) {
  const found = []
  if (file.endsWith('.css')) found.push(...cssLiterals(source))
  else if (/\.[cm]?[jt]s$/.test(file)) found.push(...scriptLiterals(source))
  else if (file.endsWith('.vue')) {
    let rest = source
    for (const m of source.matchAll(/<(style|script)\b[^>]*>([\s\S]*?)<\/\1>/g)) {
      const bodyAt = m.index + m[0].indexOf('>') + 1
      const lits = m[1] === 'style' ? cssLiterals(m[2]) : scriptLiterals(m[2])
      for (const l of lits) found.push({ at: bodyAt + l.at, text: l.text, in: m[1] })
      rest = rest.slice(0, m.index) + blank(m[0]) + rest.slice(m.index + m[0].length)
    }
    found.push(...markupLiterals(rest).map((l) => ({ ...l, in: 'template' })))
  }
  return found.sort((a, b) => a.at - b.at).map((l) => ({ line: source.slice(0, l.at).split('\n').length, at: l.at, text: l.text, in: l.in ?? 'file' }))
}

function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* sourceFiles(p)
    // Tests hold fixtures, not looks.
    else if (/\.(vue|css|[cm]?[jt]s)$/.test(name) && !/\.(test|spec)\.[jt]s$/.test(name) && !name.endsWith('.d.ts')) yield p
  }
}

export function lint(dirs) {
  const problems = []
  for (const dir of dirs)
    for (const file of sourceFiles(dir))
      for (const l of findColourLiterals(readFileSync(file, 'utf8'), file))
        problems.push(`${relative(process.cwd(), file)}:${l.line}: colour literal ${l.text} (use a token of src/styles/tokens.css)`)
  return problems
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dirs = process.argv.slice(2)
  const problems = lint(dirs.length ? dirs : ['src/pages', 'src/components'])
  for (const p of problems) console.log(p)
  if (problems.length) {
    console.log(`${problems.length} colour literal(s) outside the tokens`)
    process.exit(1)
  }
}
