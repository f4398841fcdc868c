// The database status page's lines, from the store's status record.
export interface StatusRecord {
  type?: string
  platform?: string
  plusSqliteAvailable?: boolean
  recordCount?: number
  localStorageRecordCount?: number
}

const show = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function statusLines(info: StatusRecord): string[] {
  // A recordCount of 0 still wins, because only undefined falls through to
  // localStorageRecordCount: recordCount 0 prints 0, while no recordCount and a local count of 3
  // prints 3.
  const count = info.recordCount !== undefined ? info.recordCount : info.localStorageRecordCount
  return ['数据库类型: ' + show(info.type), '平台: ' + show(info.platform), 'SQLite可用: ' + show(info.plusSqliteAvailable), '记录数: ' + show(count)]
}
