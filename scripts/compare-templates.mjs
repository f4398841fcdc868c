// Checks that a reformat left every screen's markup as it was: each .vue file changed since the given
// commit (default HEAD) has its template compiled as the build does, before and after, and the two
// render functions are compared with layout whitespace outside string literals ignored. A text node
// gained or lost (a space between two tags, a line break inside a button) shows as a difference.
//   npm run format && node scripts/compare-templates.mjs
import { parse, compileTemplate } from 'vue/compiler-sfc'
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'

const base = process.argv[2] ?? 'HEAD'
const git = (...args) => execFileSync('git', args, { encoding: 'utf8', maxBuffer: 64 << 20 })
const files = git('diff', '--name-only', base, '--', '*.vue').split('\n').filter(Boolean)

function render(source, filename) {
  const { descriptor } = parse(source, { filename })
  if (!descriptor.template) return ''
  const compilerOptions = { isCustomElement: (tag) => tag.startsWith('cropper-') }
  return compileTemplate({ source: descriptor.template.content, filename, id: 'x', compilerOptions }).code
}

// Drops whitespace and parentheses outside string literals (a reformat may add or drop both in an
// expression), and a trailing comma before a closing bracket.
function normalise(code) {
  let out = ''
  for (let i = 0; i < code.length;) {
    const c = code[i]
    if (c === '"' || c === "'" || c === '`') {
      let j = i + 1
      while (j < code.length && code[j] !== c) j += code[j] === '\\' ? 2 : 1
      out += code.slice(i, j + 1)
      i = j + 1
    } else {
      if (/[)\]}]/.test(c) && out.endsWith(',')) out = out.slice(0, -1)
      if (!/[\s()]/.test(c)) out += c
      i++
    }
  }
  return out
}

let changed = 0
for (const file of files) {
  const before = normalise(render(git('show', `${base}:${file}`), file))
  const after = normalise(render(readFileSync(file, 'utf8'), file))
  if (before === after) continue
  changed++
  let k = 0
  while (before[k] === after[k]) k++
  console.log(`${file}\n  before: ${before.slice(Math.max(0, k - 60), k + 100)}\n  after:  ${after.slice(Math.max(0, k - 60), k + 100)}`)
}
console.log(`${files.length - changed} of ${files.length} changed templates render as before`)
process.exitCode = changed ? 1 : 0
