// Types of lint-colours.mjs, for the tests that drive it.
export interface ColourLiteral {
  line: number
  at: number
  text: string
  in: 'style' | 'script' | 'template' | 'file'
}
export function findColourLiterals(source: string, file: string): ColourLiteral[]
export function lint(dirs: string[]): string[]
