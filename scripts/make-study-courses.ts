// Writes server/fixtures/studyCourses.json: the stand-in's further word courses (a common-words
// dictionary over several chapters, a course for offline study, and small theme courses), from
// the word tables below. Run: npx tsx scripts/make-study-courses.ts, then scripts/make-media.ts.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * One word: Chinese, Lao, and the Lao reading in Latin letters.
 */
type Row = [zh: string, lo: string, say: string]
/**
 * Reads a table with one word per line and fields parted by `|`. The outer trim drops the line
 * breaks next to the backticks. The cast checks nothing: a blank line in the middle would become a
 * word with an empty Chinese text and no other fields.
 */
const rows = (text: string): Row[] =>
  text
    .trim()
    .split('\n')
    .map((l) => l.trim().split('|') as Row)

// ---- the dictionary: numbers, then everyday words by theme ----------------------------------------

const digitsZh = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九']
/**
 * Entry 0 is empty in the three digit tables, so a digit is its own index.
 */
const digitsLo = ['', 'ໜຶ່ງ', 'ສອງ', 'ສາມ', 'ສີ່', 'ຫ້າ', 'ຫົກ', 'ເຈັດ', 'ແປດ', 'ເກົ້າ']
const digitsSay = ['', 'nueng', 'song', 'sam', 'si', 'ha', 'hok', 'chet', 'paet', 'kao']

/**
 * Builds the names of 1 to 99 from tens and ones. 21 gives 二十一, ຊາວເອັດ and "sao et"; 35 gives
 * 三十五, ສາມສິບຫ້າ and "sam sip ha".
 */
function number(n: number): Row {
  const tens = Math.floor(n / 10)
  const ones = n % 10
  if (n < 10) return [digitsZh[n]!, digitsLo[n]!, digitsSay[n]!]
  // Chinese leaves out the one before ten: 10 is 十 and 20 is 二十. With no ones, the empty entry 0
  // adds nothing.
  const zh = (tens > 1 ? digitsZh[tens] : '') + '十' + digitsZh[ones]
  // Lao has its own word for twenty; from thirty on the digit is followed by ສິບ.
  const tensLo = tens === 1 ? 'ສິບ' : tens === 2 ? 'ຊາວ' : digitsLo[tens] + 'ສິບ'
  const tensSay = tens === 1 ? 'sip' : tens === 2 ? 'sao' : digitsSay[tens] + ' sip'
  // A one after tens is ເອັດ, not the ໜຶ່ງ that stands alone, so 11 is ສິບເອັດ. The reading below
  // carries its own leading space, which leaves none at the end of round tens.
  const onesLo = ones === 0 ? '' : ones === 1 ? 'ເອັດ' : digitsLo[ones]
  const onesSay = ones === 0 ? '' : ones === 1 ? ' et' : ' ' + digitsSay[ones]
  return [zh, tensLo + onesLo, tensSay + onesSay]
}

/**
 * The index starts at 0, so adding 1 gives 1 to 99.
 */
const numbers = Array.from({ length: 99 }, (_, i) => number(i + 1))

const people = rows(`
我|ຂ້ອຍ|khoy
你|ເຈົ້າ|chao
他|ລາວ|lao
我们|ພວກເຮົາ|phuak hao
朋友|ໝູ່|mu
老师|ຄູ|khu
学生|ນັກຮຽນ|nak hian
医生|ທ່ານໝໍ|than mo
父亲|ພໍ່|pho
母亲|ແມ່|mae
哥哥|ອ້າຍ|ai
姐姐|ເອື້ອຍ|ueay
弟弟|ນ້ອງຊາຍ|nong sai
妹妹|ນ້ອງສາວ|nong sao
孩子|ເດັກນ້ອຍ|dek noy
男人|ຜູ້ຊາຍ|phu sai
女人|ຜູ້ຍິງ|phu ying
爷爷|ພໍ່ຕູ້|pho tu
奶奶|ແມ່ຕູ້|mae tu
丈夫|ຜົວ|phua
妻子|ເມຍ|mia
家人|ຄອບຄົວ|khop khua
邻居|ເພື່ອນບ້ານ|phuean ban
客人|ແຂກ|khaek
司机|ຄົນຂັບລົດ|khon khap lot
警察|ຕຳຫຼວດ|tam luat
和尚|ພະສົງ|pha song
`)

const food = rows(`
米饭|ເຂົ້າ|khao
糯米饭|ເຂົ້າໜຽວ|khao niao
面条|ເສັ້ນ|sen
水|ນ້ຳ|nam
茶|ຊາ|sa
咖啡|ກາເຟ|ka fe
牛奶|ນົມ|nom
鸡肉|ຊີ້ນໄກ່|sin kai
猪肉|ຊີ້ນໝູ|sin mu
牛肉|ຊີ້ນງົວ|sin ngua
鱼|ປາ|pa
鸡蛋|ໄຂ່|khai
蔬菜|ຜັກ|phak
水果|ໝາກໄມ້|mak mai
香蕉|ໝາກກ້ວຍ|mak kuay
芒果|ໝາກມ່ວງ|mak muang
椰子|ໝາກພ້າວ|mak phao
西瓜|ໝາກໂມ|mak mo
盐|ເກືອ|kuea
糖|ນ້ຳຕານ|nam tan
辣椒|ໝາກເຜັດ|mak phet
啤酒|ເບຍ|bia
冰|ນ້ຳກ້ອນ|nam kon
面包|ເຂົ້າຈີ່|khao chi
汤|ແກງ|kaeng
木瓜沙拉|ຕຳໝາກຫຸ່ງ|tam mak hung
好吃|ແຊບ|saep
饿|ຫິວເຂົ້າ|hiu khao
渴|ຫິວນ້ຳ|hiu nam
吃饭|ກິນເຂົ້າ|kin khao
`)

/**
 * Lao texts repeat across the tables: ລາວ is both 老挝 here and 他 among the people. Words are told
 * apart by id, not by their Lao text.
 */
const places = rows(`
家|ເຮືອນ|huean
学校|ໂຮງຮຽນ|hong hian
医院|ໂຮງໝໍ|hong mo
市场|ຕະຫຼາດ|ta lat
商店|ຮ້ານຄ້າ|han kha
饭店|ຮ້ານອາຫານ|han a han
酒店|ໂຮງແຮມ|hong haem
银行|ທະນາຄານ|tha na khan
机场|ສະໜາມບິນ|sa nam bin
车站|ສະຖານີລົດ|sa tha ni lot
寺庙|ວັດ|wat
河|ແມ່ນ້ຳ|mae nam
湄公河|ແມ່ນ້ຳຂອງ|mae nam khong
山|ພູ|phu
城市|ເມືອງ|mueang
村子|ບ້ານ|ban
路|ຖະໜົນ|tha non
桥|ຂົວ|khua
厕所|ຫ້ອງນ້ຳ|hong nam
房间|ຫ້ອງ|hong
万象|ວຽງຈັນ|viang chan
琅勃拉邦|ຫຼວງພະບາງ|luang pha bang
老挝|ລາວ|lao
中国|ຈີນ|chin
`)

const daily = rows(`
你好|ສະບາຍດີ|sa bai di
谢谢|ຂອບໃຈ|khop chai
对不起|ຂໍໂທດ|kho thot
没关系|ບໍ່ເປັນຫຍັງ|bo pen nyang
再见|ລາກ່ອນ|la kon
是|ແມ່ນ|maen
不是|ບໍ່ແມ່ນ|bo maen
多少钱|ລາຄາເທົ່າໃດ|la kha thao dai
贵|ແພງ|phaeng
便宜|ຖືກ|thuek
大|ໃຫຍ່|nyai
小|ນ້ອຍ|noy
热|ຮ້ອນ|hon
冷|ໜາວ|nao
好|ດີ|di
漂亮|ງາມ|ngam
快|ໄວ|vai
慢|ຊ້າ|sa
高兴|ດີໃຈ|di chai
累|ເມື່ອຍ|mueay
生病|ບໍ່ສະບາຍ|bo sa bai
喜欢|ມັກ|mak
爱|ຮັກ|hak
知道|ຮູ້|hu
看|ເບິ່ງ|boeng
听|ຟັງ|fang
说|ເວົ້າ|vao
读|ອ່ານ|an
写|ຂຽນ|khian
学习|ຮຽນ|hian
工作|ເຮັດວຽກ|het viak
睡觉|ນອນ|non
走|ຍ່າງ|nyang
来|ມາ|ma
去|ໄປ|pai
买|ຊື້|su
卖|ຂາຍ|khai
给|ໃຫ້|hai
等|ລໍຖ້າ|lo tha
帮助|ຊ່ວຍ|suay
`)

/**
 * 月 and 月亮 share one Lao word, so the same text and reading occur twice within this table.
 */
const time = rows(`
今天|ມື້ນີ້|mue ni
明天|ມື້ອື່ນ|mue uen
昨天|ມື້ວານ|mue van
早上|ຕອນເຊົ້າ|ton sao
中午|ຕອນທ່ຽງ|ton thiang
晚上|ຕອນແລງ|ton laeng
现在|ດຽວນີ້|diao ni
星期一|ວັນຈັນ|van chan
星期二|ວັນອັງຄານ|van ang khan
星期三|ວັນພຸດ|van phut
星期四|ວັນພະຫັດ|van pha hat
星期五|ວັນສຸກ|van suk
星期六|ວັນເສົາ|van sao
星期日|ວັນອາທິດ|van a thit
年|ປີ|pi
月|ເດືອນ|duean
小时|ຊົ່ວໂມງ|sua mong
分钟|ນາທີ|na thi
雨|ຝົນ|fon
太阳|ຕາເວັນ|ta ven
月亮|ເດືອນ|duean
天气|ອາກາດ|a kat
`)

/**
 * The last three rows contain Latin letters: T恤 and OK begin with them, 卡拉OK ends with them.
 */
const things = rows(`
书|ປຶ້ມ|poem
笔|ປາກກາ|pak ka
手机|ໂທລະສັບ|tho la sap
电脑|ຄອມພິວເຕີ|khom phiu toe
钱|ເງິນ|ngoen
基普|ກີບ|kip
车|ລົດ|lot
摩托车|ລົດຈັກ|lot chak
自行车|ລົດຖີບ|lot thip
飞机|ຍົນ|nyon
船|ເຮືອ|huea
衣服|ເສື້ອ|suea
鞋|ເກີບ|koep
门|ປະຕູ|pa tu
窗户|ປ່ອງຢ້ຽມ|pong yiam
桌子|ໂຕະ|to
椅子|ຕັ່ງ|tang
床|ຕຽງ|tiang
钥匙|ກະແຈ|ka chae
伞|ຄັນຮົ່ມ|khan hom
药|ຢາ|ya
护照|ໜັງສືຜ່ານແດນ|nang sue phan daen
地图|ແຜນທີ່|phaen thi
T恤|ເສື້ອຢືດ|suea yuet
卡拉OK|ຄາລາໂອເກະ|kha la o ke
OK|ໂອເຄ|o khe
`)

const animals = rows(`
狗|ໝາ|ma
猫|ແມວ|maeo
鸡|ໄກ່|kai
牛|ງົວ|ngua
水牛|ຄວາຍ|khuay
猪|ໝູ|mu
大象|ຊ້າງ|sang
马|ມ້າ|ma
鸟|ນົກ|nok
蛇|ງູ|ngu
花|ດອກໄມ້|dok mai
树|ຕົ້ນໄມ້|ton mai
红色|ສີແດງ|si daeng
白色|ສີຂາວ|si khao
黑色|ສີດຳ|si dam
绿色|ສີຂຽວ|si khiao
黄色|ສີເຫຼືອງ|si lueang
蓝色|ສີຟ້າ|si fa
头|ຫົວ|hua
眼睛|ຕາ|ta
耳朵|ຫູ|hu
嘴|ປາກ|pak
手|ມື|mue
脚|ຕີນ|tin
心|ຫົວໃຈ|hua chai
`)

// Words with no Chinese to sort by: they are listed under "#".
const unsorted = rows(`
100|ໜຶ່ງຮ້ອຍ|nueng hoy
1000|ໜຶ່ງພັນ|nueng phan
`)

/**
 * The field names mislead: `en` holds the Chinese text and `enTran` the Latin reading of the Lao.
 * An empty `pic` means no picture.
 */
type Word = { id: number; en: string; laoLanguage: string; enTran: string; url: string; pic: string }
type Lesson = { id: number; name: string; words: Word[] }
type Chapter = { id: number; name: string; lessons: Lesson[] }

/** Lessons of at most `size` words each. */
function split(list: Row[], size: number): Row[][] {
  const out: Row[][] = []
  // The last piece takes what is left: 99 numbers at 25 a lesson make 25, 25, 25 and 24. An empty
  // list gives no lessons, and `size` must be above 0 or the loop would not end.
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/**
 * Counts on through the whole dictionary, so ids depend on the order of chapters and rows. A row
 * put in the middle shifts the ids of those after it.
 */
let dictWordId = 40000
// Dictionary words share a few tones: the dictionary is browsed, not downloaded with its audio.
const dictWord = ([zh, lo, say]: Row): Word => {
  // Raised before use, so the first id is 40001. Its remainder by 12 is 5, giving dict-tone-5.mp3.
  // The 12 must match the number of tones that make-media.ts writes.
  dictWordId++
  return { id: dictWordId, en: zh, laoLanguage: lo, enTran: say, url: `/media/audio/dict-tone-${dictWordId % 12}.mp3`, pic: '' }
}

/**
 * The space in a chapter name is needed: lesson names are made from the part after it.
 */
const dictionaryChapters: Array<[string, Row[]]> = [
  ['第一章 数字', numbers],
  ['第二章 人物与家庭', people],
  ['第三章 饮食', food],
  ['第四章 地点', places],
  ['第五章 日常用语', daily],
  ['第六章 时间与天气', time],
  ['第七章 物品', [...things, ...unsorted]],
  ['第八章 动物、颜色与身体', animals],
]

/**
 * Runs on across chapters: the 99 numbers take lessons 4001 to 4004, and the next chapter starts
 * at 4005.
 */
let lessonId = 4000
/**
 * Chapter ids count up from 401. Lessons are named after the chapter's theme and their place in
 * it, so the first chapter yields 数字 1 to 数字 4.
 */
const dictionary = {
  id: 4,
  courseType: 1,
  name: '老挝语分类词典',
  pic: '/media/img/course-4.png',
  desc: '按主题分类的常用老挝语词汇，可按拼音首字母查找。',
  studyCount: 3120,
  chapters: dictionaryChapters.map(([name, list], i): Chapter => ({
    id: 400 + i + 1,
    name,
    lessons: split(list, 25).map((part, k) => ({ id: ++lessonId, name: `${name.split(' ')[1]} ${k + 1}`, words: part.map(dictWord) })),
  })),
}

// ---- a course for offline study: 2 chapters of 3 and 4 lessons, 13 words with audio ------------

const travel = rows(`
护照|ໜັງສືຜ່ານແດນ|nang sue phan daen
签证|ວີຊາ|vi sa
行李|ກະເປົາເດີນທາງ|ka pao doen thang
机场|ສະໜາມບິນ|sa nam bin
出租车|ລົດແທັກຊີ|lot thaek si
左边|ເບື້ອງຊ້າຍ|bueang sai
右边|ເບື້ອງຂວາ|bueang khua
直走|ໄປຊື່ໆ|pai sue sue
停车|ຈອດລົດ|chot lot
房间|ຫ້ອງ|hong
钥匙|ກະແຈ|ka chae
早饭|ອາຫານເຊົ້າ|a han sao
结账|ໄລ່ເງິນ|lai ngoen
太远了|ໄກໂພດ|kai phot
`)

let travelWordId = 50000
/**
 * Media paths carry the word's id, so reordering rows changes which file belongs to which word,
 * and make-media.ts has to run again. Without audio the word gets the `nullnull` path, for which
 * that script makes no sound.
 */
const travelWord = ([zh, lo, say]: Row, audio = true): Word => {
  travelWordId++
  return {
    id: travelWordId,
    en: zh,
    laoLanguage: lo,
    enTran: say,
    url: audio ? `/media/audio/word-${travelWordId}.mp3` : '/media/audio/nullnull.mp3',
    pic: `/media/img/word-${travelWordId}.svg`,
  }
}
/**
 * Index 13, the last row, is the one word without audio. Handing `travelWord` straight to map
 * would pass the index as `audio` and silence the first word as well.
 */
const tw = travel.map((r, i) => travelWord(r, i !== 13))
/**
 * The slices below are fixed positions in the travel table; together they use its 14 words once
 * each. Adding, removing or moving a row there means adjusting them.
 */
const offline = {
  id: 5,
  courseType: 1,
  name: '旅行老挝语',
  pic: '/media/img/course-5.png',
  desc: '出行必备：证件、问路、住店，下载后没有网络也能学。',
  studyCount: 846,
  chapters: [
    {
      id: 501,
      name: '第一章 出发',
      lessons: [
        { id: 5001, name: '第1课 证件', words: tw.slice(0, 2) },
        { id: 5002, name: '第2课 行李', words: tw.slice(2, 4) },
        { id: 5003, name: '第3课 打车', words: [tw[4]!] },
      ],
    },
    {
      id: 502,
      name: '第二章 问路与住店',
      lessons: [
        { id: 5004, name: '第4课 方向', words: tw.slice(5, 8) },
        { id: 5005, name: '第5课 停车', words: [tw[8]!] },
        { id: 5006, name: '第6课 酒店', words: tw.slice(9, 12) },
        { id: 5007, name: '第7课 结账', words: [tw[12]!, tw[13]!] },
      ],
    },
  ],
}

// ---- small theme courses, so the course list runs over more than one page ------------------------

const themes = rows(`
问候用语|ຄຳທັກທາຍ|kham thak thai
购物砍价|ຊື້ເຄື່ອງ ແລະ ຕໍ່ລາຄາ|sue khueang lae to la kha
餐厅点菜|ສັ່ງອາຫານໃນຮ້ານ|sang a han nai han
交通出行|ການເດີນທາງ|kan doen thang
看病就医|ໄປຫາໝໍ|pai ha mo
银行换钱|ແລກເງິນທີ່ທະນາຄານ|laek ngoen thi tha na khan
酒店入住|ເຂົ້າພັກໂຮງແຮມ|khao phak hong haem
数字时间|ຕົວເລກ ແລະ ເວລາ|tua lek lae ve la
家庭成员|ສະມາຊິກຄອບຄົວ|sa ma sik khop khua
天气季节|ອາກາດ ແລະ ລະດູການ|a kat lae la du kan
颜色形状|ສີ ແລະ ຮູບຮ່າງ|si lae hup hang
身体部位|ສ່ວນຕ່າງໆຂອງຮ່າງກາຍ|suan tang tang khong hang kai
动物世界|ໂລກຂອງສັດ|lok khong sat
水果蔬菜|ໝາກໄມ້ ແລະ ຜັກ|mak mai lae phak
节日习俗|ບຸນ ແລະ ຮີດຄອງປະເພນີ|bun lae hit khong pa phe ni
工作职场|ບ່ອນເຮັດວຽກ|bon het viak
校园生活|ຊີວິດໃນໂຮງຮຽນ|si vit nai hong hian
`)

/**
 * A range of its own, apart from the 40000s of the dictionary and the 50000s of the travel course,
 * because media file names are built from word ids.
 */
let themeWordId = 60000
/**
 * Makes a course with one chapter, one lesson and one word, the theme's name itself. The 17 rows
 * give course ids 10 to 26; the first has chapter 1010, lesson 10010 and word 60001.
 */
const theme = themes.map(([zh, lo, say], i) => {
  const id = 10 + i
  themeWordId++
  return {
    id,
    courseType: 1,
    name: `主题课程：${zh}`,
    pic: `/media/img/course-${id}.png`,
    desc: `围绕“${zh}”的常用老挝语表达。`,
    studyCount: 120 + i * 37,
    chapters: [
      {
        id: 1000 + id,
        name: '第一章 入门',
        lessons: [
          {
            id: 10000 + id,
            name: `第1课 ${zh}`,
            words: [
              { id: themeWordId, en: zh, laoLanguage: lo, enTran: say, url: `/media/audio/word-${themeWordId}.mp3`, pic: `/media/img/word-${themeWordId}.svg` },
            ],
          },
        ],
      },
    ],
  }
})

/**
 * Shaped like the word courses of courses.json, so make-media.ts can append this list to the
 * other.
 */
const out = { wordCourses: [dictionary, offline, ...theme] }
writeFileSync(join(root, 'server/fixtures/studyCourses.json'), JSON.stringify(out, null, 1) + '\n')
/**
 * Adds up the words over chapters and lessons. Words without audio count too, so the offline
 * course reports 14.
 */
const count = (c: { chapters: Chapter[] }) => c.chapters.reduce((n, ch) => n + ch.lessons.reduce((m, l) => m + l.words.length, 0), 0)
console.log(`studyCourses.json: dictionary ${count(dictionary)} words, offline course ${count(offline)} words, ${theme.length} theme courses`)
