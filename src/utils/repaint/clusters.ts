// Grouping of neighbouring lines that may share one background patch, and the patches themselves.
import type { DrawOp } from '../../platform/canvas'
import type { OcrRegion } from '../ocr/types'
import { parseRgbColor } from './color'

export type ClusterRegion = OcrRegion & {
  index: number
  center: { x: number; y: number }
  width: number
  height: number
}

export interface TextCluster {
  regions: ClusterRegion[]
  needsUnifiedBackground: boolean
}

export interface Bounds {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

export function workingCopy(r: OcrRegion, index: number): ClusterRegion {
  const { topLeft, topRight, bottomLeft } = r.coords
  return {
    ...r,
    index,
    center: { x: (topLeft.x + topRight.x) / 2, y: (topLeft.y + bottomLeft.y) / 2 },
    width: topRight.x - topLeft.x,
    height: bottomLeft.y - topLeft.y,
  }
}

export function calculateOverlap(a: Pick<OcrRegion, 'coords'>, b: Pick<OcrRegion, 'coords'>): number {
  const a1 = a.coords.topLeft.x
  const a2 = a.coords.topRight.x
  const b1 = b.coords.topLeft.x
  const b2 = b.coords.topRight.x
  const narrow = Math.min(a2 - a1, b2 - b1)
  if (!(narrow > 0)) return 0
  return Math.max(0, Math.min(a2, b2) - Math.max(a1, b1)) / narrow
}

export function areRegionsAdjacent(seed: ClusterRegion, candidate: ClusterRegion, cluster: ClusterRegion[]): boolean {
  if (cluster.length >= 6) return false
  const meanHeight = cluster.reduce((s, r) => s + r.height, 0) / cluster.length
  return Math.abs(candidate.center.y - seed.center.y) < 1.5 * meanHeight && calculateOverlap(seed, candidate) > 0.4
}

export function areColorsClose(a: string, b: string): boolean {
  const x = parseRgbColor(a)
  const y = parseRgbColor(b)
  return Math.hypot(x.r - y.r, x.g - y.g, x.b - y.b) < 50
}

export function shouldUseUnifiedBg(cluster: TextCluster | ClusterRegion[]): boolean {
  const regions = Array.isArray(cluster) ? cluster : cluster.regions
  if (regions.length < 3) return false
  const seed = regions[0]!
  const close = regions.filter((r) => areColorsClose(r.backgroundColor, seed.backgroundColor)).length
  return close / regions.length > 0.7
}

export function findTextClusters(regions: OcrRegion[]): TextCluster[] {
  const copies = regions.map(workingCopy).sort((a, b) => a.center.y - b.center.y)
  const taken = new Set<number>()
  const clusters: TextCluster[] = []
  for (let i = 0; i < copies.length; i++) {
    if (taken.has(i)) continue
    const seed = copies[i]!
    taken.add(i)
    const members = [seed]
    for (let j = i + 1; j < copies.length; j++) {
      if (taken.has(j)) continue
      if (areRegionsAdjacent(seed, copies[j]!, members)) {
        members.push(copies[j]!)
        taken.add(j)
      }
    }
    clusters.push({ regions: members, needsUnifiedBackground: shouldUseUnifiedBg(members) })
  }
  return clusters
}

export function calculateClusterBounds(regions: Array<Pick<OcrRegion, 'coords'>>): Bounds {
  const left = Math.min(...regions.map((r) => r.coords.topLeft.x))
  const top = Math.min(...regions.map((r) => r.coords.topLeft.y))
  const right = Math.max(...regions.map((r) => r.coords.topRight.x))
  const bottom = Math.max(...regions.map((r) => r.coords.bottomLeft.y))
  return { left, top, right, bottom, width: right - left, height: bottom - top }
}

/**
 * How far a region's patch reaches beyond its box, in picture pixels: a recogniser's box hugs the
 * strokes and often starts a little inside the glyphs, so the patch reaches a quarter of the line's
 * height past it (at least 2 pixels).
 */
export function patchMargin(height: number): number {
  return Math.max(2, Math.ceil(0.25 * Math.max(0, height)))
}

/** The patch of one region at scale k. */
export function patchRect(r: Pick<OcrRegion, 'coords'>, k: number): { x: number; y: number; width: number; height: number } {
  const { topLeft, topRight, bottomLeft } = r.coords
  const m = patchMargin(bottomLeft.y - topLeft.y)
  return { x: (topLeft.x - m) * k, y: (topLeft.y - m) * k, width: (topRight.x - topLeft.x + 2 * m) * k, height: (bottomLeft.y - topLeft.y + 2 * m) * k }
}

/** One patch over a whole cluster: at least 4 picture pixels beyond its bounds, in the seed's colour. */
export function unifiedPatchOps(cluster: TextCluster, k: number): DrawOp[] {
  const b = calculateClusterBounds(cluster.regions)
  const m = Math.max(4, ...cluster.regions.map((r) => patchMargin(r.height)))
  return [
    { op: 'fill', color: cluster.regions[0]!.backgroundColor },
    { op: 'rect', x: (b.left - m) * k, y: (b.top - m) * k, width: (b.width + 2 * m) * k, height: (b.height + 2 * m) * k },
  ]
}

/** One patch per region, in its own colour. */
export function individualPatchOps(regions: ClusterRegion[], k: number): DrawOp[] {
  return regions.flatMap((r): DrawOp[] => [
    { op: 'fill', color: r.backgroundColor },
    { op: 'rect', ...patchRect(r, k) },
  ])
}

/** All background patches at scale k (1 on the fallback canvas). */
export function backgroundOps(regions: OcrRegion[], k: number): DrawOp[] {
  return findTextClusters(regions).flatMap((c) => (c.needsUnifiedBackground ? unifiedPatchOps(c, k) : individualPatchOps(c.regions, k)))
}
