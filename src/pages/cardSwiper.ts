// The card page's three-slot looping swiper model over the numbers 1 to 20 (its screen shows none).
export function createSwiper(originList: number[] = Array.from({ length: 20 }, (_, i) => i + 1)) {
  const m = { originList, originIndex: 0, displayIndex: 0, displaySwiperList: [] as number[] }
  const wrap = (i: number, n: number) => ((i % n) + n) % n
  function initSwiperData(originIndex = m.originIndex) {
    const n = originList.length
    m.originIndex = wrap(originIndex, n)
    const list: number[] = []
    list[m.displayIndex] = originList[m.originIndex]!
    list[wrap(m.displayIndex - 1, 3)] = originList[wrap(m.originIndex - 1, n)]!
    list[wrap(m.displayIndex + 1, 3)] = originList[wrap(m.originIndex + 1, n)]!
    m.displaySwiperList = list
  }
  /** The swiper reports slot `current`: one item forward or back, by the slot difference. */
  function swiperChange(current: number) {
    const diff = m.displayIndex - current
    m.displayIndex = current
    if (diff === 2 || diff === -1) initSwiperData(m.originIndex + 1)
    else if (diff === -2 || diff === 1) initSwiperData(m.originIndex - 1)
  }
  /** One item forward. */
  function liandu() {
    swiperChange((m.displayIndex + 1) % 3)
  }
  initSwiperData()
  return Object.assign(m, { initSwiperData, swiperChange, liandu })
}
