// The tile-map demo's maths: fitting the map to its area, drag, pinch about the midpoint, the
// edge allowance while moving and the glide back on release. Pure: the page replays it on
// pointer events and draws the result as one transform.

export const TILE_SIZE = 256
export const MAX_SCALE = 4

export interface Tile {
  x: number
  y: number
  url: string
}

export interface Point {
  x: number
  y: number
}

export interface View {
  scale: number
  minScale: number
  position: Point
  area: { width: number; height: number }
  map: { width: number; height: number }
}

export interface Marker {
  id: number
  x: number
  y: number
  type: string
  title: string
  description: string
  label?: string
}

/** The grid's extent in tiles, and its size in pixels. */
export function mapDimensions(tiles: readonly Tile[]) {
  if (!tiles.length) return { width: 1, height: 1, minX: 0, minY: 0, maxX: 0, maxY: 0, pxWidth: TILE_SIZE, pxHeight: TILE_SIZE }
  const xs = tiles.map((t) => t.x)
  const ys = tiles.map((t) => t.y)
  const minX = Math.min(...xs)
  const maxX = Math.max(...xs)
  const minY = Math.min(...ys)
  const maxY = Math.max(...ys)
  const width = maxX - minX + 1
  const height = maxY - minY + 1
  return { width, height, minX, minY, maxX, maxY, pxWidth: width * TILE_SIZE, pxHeight: height * TILE_SIZE }
}

/** The map area of a window: its width, and its height less the 120 px of the controls. */
export function mapArea(windowWidth: number, windowHeight: number) {
  // A window too small for the controls still keeps a map area, so the scale stays positive.
  return { width: Math.max(1, windowWidth), height: Math.max(60, windowHeight - 120) }
}

/** The fitted view: 90 % of the fit (never enlarged), the map centred. */
export function resetView(area: View['area'], map: View['map']): View {
  const fit = Math.min(area.width / map.width, area.height / map.height)
  const scale = Math.min(0.9 * fit, 1)
  const minScale = Math.min(0.5 * fit, 0.3)
  return {
    scale,
    minScale,
    position: { x: (area.width - map.width * scale) / 2, y: (area.height - map.height * scale) / 2 },
    area,
    map,
  }
}

export const edgeAllowance = (area: View['area']) => 0.1 * Math.min(area.width, area.height)

function constrainAxis(pos: number, size: number, scale: number, area: number, e: number): number {
  const m = size * scale
  if (m <= area) return (area - m) / 2
  return Math.min(e, Math.max(area - m - e, pos))
}

/** The position held inside the area, with the edge allowance while a gesture runs. */
export function constrain(v: View): Point {
  const e = edgeAllowance(v.area)
  return {
    x: constrainAxis(v.position.x, v.map.width, v.scale, v.area.width, e),
    y: constrainAxis(v.position.y, v.map.height, v.scale, v.area.height, e),
  }
}

export function drag(v: View, dx: number, dy: number): View {
  const moved = { ...v, position: { x: v.position.x + dx, y: v.position.y + dy } }
  return { ...moved, position: constrain(moved) }
}

/** The scale changed with the map point under `focus` kept there. */
export function scaleAbout(v: View, scale: number, focus: Point): View {
  const mx = (focus.x - v.position.x) / v.scale
  const my = (focus.y - v.position.y) / v.scale
  return { ...v, scale, position: { x: focus.x - mx * scale, y: focus.y - my * scale } }
}

/** One pinch step: followed between 0.8 × the least scale and the most, skipped outside. */
export function pinch(v: View, lastDistance: number, distance: number, center: Point): View {
  if (!(lastDistance > 0)) return v
  const s = (v.scale * distance) / lastDistance
  if (s < 0.8 * v.minScale || s > MAX_SCALE) return v
  const next = scaleAbout(v, s, center)
  return { ...next, position: constrain(next) }
}

/** Where the view glides on release: the least scale at least, each axis centred or at its edge. Null when it is fine. */
export function bounceBack(v: View): View | null {
  const scale = Math.max(v.scale, v.minScale)
  let changed = scale !== v.scale
  const axis = (pos: number, size: number, area: number) => {
    const m = size * scale
    if (m <= area) {
      changed = true
      return (area - m) / 2
    }
    if (pos < area - m) {
      changed = true
      return area - m
    }
    if (pos > 0) {
      changed = true
      return 0
    }
    return pos
  }
  const position = { x: axis(v.position.x, v.map.width, v.area.width), y: axis(v.position.y, v.map.height, v.area.height) }
  return changed ? { ...v, scale, position } : null
}

const areaCentre = (v: View): Point => ({ x: v.area.width / 2, y: v.area.height / 2 })

export function zoomIn(v: View): View {
  const next = scaleAbout(v, Math.min(1.5 * v.scale, MAX_SCALE), areaCentre(v))
  return { ...next, position: constrain(next) }
}

export function zoomOut(v: View): View {
  const next = scaleAbout(v, Math.max(v.scale / 1.5, v.minScale), areaCentre(v))
  return { ...next, position: constrain(next) }
}

/** Markers brought inside the map, 20 px from the edge they crossed; each fix is logged. */
export function validateAndFixMarkers<T extends Pick<Marker, 'x' | 'y' | 'title'>>(
  markers: readonly T[],
  tiles: readonly Tile[],
  warn: (m: string) => void = console.warn,
): T[] {
  if (!tiles.length) return [...markers]
  const { pxWidth: w, pxHeight: h } = mapDimensions(tiles)
  return markers.map((m) => {
    const out = { ...m }
    if (out.x < 0) {
      out.x = 20
      warn(`标记点 ${m.title} X坐标超出左边界，已修正为 20`)
    } else if (out.x > w) {
      out.x = w - 20
      warn(`标记点 ${m.title} X坐标超出右边界，已修正为 ${out.x}`)
    }
    if (out.y < 0) {
      out.y = 20
      warn(`标记点 ${m.title} Y坐标超出上边界，已修正为 20`)
    } else if (out.y > h) {
      out.y = h - 20
      warn(`标记点 ${m.title} Y坐标超出下边界，已修正为 ${out.y}`)
    }
    return out
  })
}

export const MARKER_TYPE_ORDER = ['boss', 'dungeon', 'adventure', 'quest'] as const
export type MarkerTypeKey = (typeof MARKER_TYPE_ORDER)[number]

export function toggleFilter(active: readonly string[], key: string): string[] {
  return active.includes(key) ? active.filter((k) => k !== key) : [...active, key]
}

export const countOf = (markers: readonly { type: string }[], key: string) => markers.filter((m) => m.type === key).length
