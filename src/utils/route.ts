// Page addresses with their query: every value URI-component encoded, so that "&", "?", "#",
// "=" or blanks in a name reach the opened page whole (the router decodes each value once).

export type QueryValue = string | number | boolean | null | undefined

export function routeWithQuery(route: string, query: Record<string, QueryValue> = {}): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
  }
  return parts.length ? `${route}?${parts.join('&')}` : route
}
