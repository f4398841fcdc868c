// Log lines of the store, tagged with their source file. They carry ids, counts and error codes,
// never the texts of a user's records.

export interface StoreLog {
  log(...parts: unknown[]): void
  error(...parts: unknown[]): void
}

export function storeLog(source: string): StoreLog {
  const tag = `[utils/chatDB/${source}]`
  return {
    log: (...parts) => console.log(tag, ...parts),
    error: (...parts) => console.error(tag, ...parts.map(brief)),
  }
}

/** An error as a short line: its name, code and message. */
function brief(v: unknown): unknown {
  if (v instanceof Error) {
    const code = (v as { code?: unknown }).code
    return `${v.name}${code !== undefined ? ` ${String(code)}` : ''}: ${v.message}`
  }
  return v
}
