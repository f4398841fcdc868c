// The colour-literal check: what it must report and what it must let pass.
import { describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findColourLiterals, lint } from '../../scripts/lint-colours.mjs'

/**
 * Shortens a finding to "line:text", with lines counted from 1. The default name x.vue has the
 * source read as a component with template, style and script blocks.
 */
const found = (source: string, file = 'x.vue') => findColourLiterals(source, file).map((l) => `${l.line}:${l.text}`)

describe('colour literals', () => {
  it.each([
    ['hex in a style block', '<style scoped>\n.a {\n  color: #1d1b2f;\n}\n</style>', ['3:#1d1b2f']],
    ['short hex with !important', '<style>\n.a { background: #fff !important; }\n</style>', ['2:#fff']],
    ['8-digit hex in a shadow', '<style>.a { box-shadow: 0 1px 2px #00000014; }</style>', ['1:#00000014']],
    ['rgba in an inline style', '<template>\n  <div style="color: var(--vm-text); background: rgba(0, 0, 0, 0.5)"></div>\n</template>', ['2:rgba(']],
    ['hsl in a gradient', '<style>.a { background: linear-gradient(90deg, hsl(200 50% 50%), var(--vm-bg)); }</style>', ['1:hsl(']],
    ['named colour as a value', '<style>.a { border: 1px solid white; }</style>', ['1:white']],
    ['colour attribute of a component', '<template><van-loading color="#fff" /></template>', ['1:#fff']],
    ['SVG paint attribute', '<template><svg><rect fill="#efecfb" /></svg></template>', ['1:#efecfb']],
    ['bound style object', `<template><i :style="{ color: '#f25f7a' }" /></template>`, ['1:#f25f7a']],
    ['colour string in a script block', '<script setup lang="ts">\nconst c = { confirmColor: \'#ee0a24\' }\n</script>', ['2:#ee0a24']],
    ['named colour given as a colour in script', "<script setup>\nconst lineColor = 'royalblue'\n</script>", ['2:royalblue']],
  ])('reports %s', (_, source, expected) => {
    // Compares the full list, so a literal reported twice or an extra finding fails as well.
    expect(found(source)).toEqual(expected)
  })

  // These sources hold text that looks like a colour, and its place decides. "#fade", "#add",
  // "#bad", "#bead" and "#cafe" are all valid hex colours of 3 or 4 digits, but stand in addresses
  // here. "#default" begins with the hex digits "defa", so a pattern that ignored what follows
  // would catch it. The word "green" given to `tone` passes, while "royalblue" given to
  // `lineColor` above is reported.
  it.each([
    ['token uses', '<style>.a { color: var(--vm-text); background: var(--vm-surface-grey-96); }</style>'],
    ['keywords', '<style>.a { color: currentColor; background: transparent; border-color: inherit; }</style>'],
    ['hex in a CSS comment', '<style>\n/* was #ffffff */\n.a {\n  color: var(--vm-text); /* before: #ffffff */\n  background: var(--vm-bg);\n}\n</style>'],
    ['hex in a template comment', '<template><!-- #333 --><div /></template>'],
    ['hex in a script comment', '<script setup>\n// the old #6c5dd3\nconst a = 1 /* #fff */\n</script>'],
    ['URL fragment in a link', '<template><a href="/pages/about#fade">x</a></template>'],
    ['URL fragment in a path string', "<script setup>\nconst u = '/pages/index#add'\nconst w = 'https://x.test/a#bad'\n</script>"],
    ['url() reference to an SVG paint', '<style>.a { fill: url(#bead); mask: url("/m.svg#cafe"); }</style>'],
    ['selectors named like colours', '<style>.red, .is-white:hover { color: var(--vm-danger); }</style>'],
    ['an id selector', '<style>#app .a { color: var(--vm-text); }</style>'],
    ['a slot shorthand', '<template><van-cell><template #default>x</template></van-cell></template>'],
    ['a colour word that names something else', "<script setup>\nconst tones = [{ tone: 'green' }, { tone: 'violet' }]\n</script>"],
  ])('lets %s pass', (_, source) => {
    expect(found(source)).toEqual([])
  })

  it('reads .ts and .css files as script and style', () => {
    // There are no block tags in these two sources, so the file extension alone tells how to read
    // them.
    expect(found("export const c = '#123456'\n", 'a.ts')).toEqual(['1:#123456'])
    expect(found('.a {\n  color: rgb(1 2 3);\n}\n', 'a.css')).toEqual(['2:rgb('])
  })

  it('lists every literal of a tree as file:line and skips test files', () => {
    // A new directory with a random ending for each run, so files left by an earlier run cannot
    // add findings.
    const root = mkdtempSync(join(tmpdir(), 'colours-'))
    mkdirSync(join(root, 'pages'))
    writeFileSync(join(root, 'pages', 'a.vue'), '<style>\n.a { color: #000; }\n.b { color: var(--vm-text); }\n</style>\n')
    // Gives lint() a script file to read that has a token and no literal, so it must add nothing.
    writeFileSync(join(root, 'pages', 'b.ts'), "export const ok = 'var(--vm-brand)'\n")
    // Holds a literal that would be reported in an ordinary script; the single finding expected
    // below shows that the file was skipped for its name.
    writeFileSync(join(root, 'pages', 'b.test.ts'), "const fixture = '#abcdef'\n")
    const problems = lint([join(root, 'pages')])
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(/pages\/a\.vue:2: colour literal #000/)
  })
})
