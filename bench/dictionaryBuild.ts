// The dictionary download's build step on 30,000 words: keying every word (sort text, pinyin
// initial, index letter) and the stable collation sort, beside a plain collation sort of the same
// words by their text. Run alone: npx tsx bench/dictionaryBuild.ts
import { pinyin } from 'pinyin-pro'
import { createPinyinFirst, keyAndSort, sortText } from '../src/utils/dictionary/sortKey.ts'

const WORDS = Number(process.env.BENCH_DICTIONARY_WORDS ?? 30000)
const RUNS = Number(process.env.BENCH_RUNS ?? 15)

// Common characters, so the memo sees a realistic spread of leading characters.
const chars =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严'
const lao = ['ສະບາຍດີ', 'ຂອບໃຈ', 'ລາວ', 'ຮຽນ', 'ພາສາ']
function words(n: number) {
  let seed = 7
  const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
  return Array.from({ length: n }, (_, i) => {
    const r = rnd()
    const en =
      r < 0.85
        ? Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => chars[Math.floor(rnd() * chars.length)]).join('')
        : r < 0.95
          ? 'word' + Math.floor(rnd() * 1e6)
          : String(i)
    return { id: i + 1, en, laoLanguage: lao[i % lao.length]!, enTran: 'say' }
  })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

const list = words(WORDS)
const collator = new Intl.Collator('en')
const convert = (ch: string) => pinyin(ch, { pattern: 'first', toneType: 'none' })
const build: number[] = []
const plain: number[] = []
for (let r = 0; r < RUNS; r++) {
  // A new memo each run, as each screen starts with an empty one.
  const first = createPinyinFirst(convert)
  let t = performance.now()
  keyAndSort(list, first)
  build.push(performance.now() - t)
  t = performance.now()
  ;[...list].sort((a, b) => collator.compare(sortText(a), sortText(b)))
  plain.push(performance.now() - t)
}
const b = median(build)
const p = median(plain)
console.log(
  `dictionary build of ${WORDS} words (median of ${RUNS}): keys and sort ${b.toFixed(1)} ms; plain sort by text ${p.toFixed(1)} ms; ratio ${(b / p).toFixed(2)}`,
)
