// @vitest-environment node
// The lint config keeps the one-way layers: each case is an import written in a file of one room,
// linted with the project's own config, and whether the layer rule stops it.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

/**
 * The folder above `src`. It is the base for the relative file paths in `cases`, so
 * 'src/platform/probe.ts' is linted as a file of the project.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const eslint = new ESLint({ cwd: root, overrideConfigFile: fileURLToPath(new URL('../eslint.config.js', import.meta.url)) })
/**
 * Must equal the rule id in the lint messages exactly. With a wrong id, the cases that expect no
 * stop would still pass.
 */
const RULE = 'import-x/no-restricted-paths'

/**
 * Wraps the import in a minimal single-file component, so that the script block of a `.vue` file
 * is tested as well as plain modules.
 */
const vue = (code: string) => `<script setup lang="ts">\n${code}\n</script>\n\n<template><div /></template>\n`

// [file the import is written in, its code, whether the layer rule stops it]
const cases: Array<[string, string, boolean]> = [
  ['src/platform/probe.ts', "import { appStore } from '../store'", true],
  ['src/platform/router/probe.ts', "export const load = () => import('../../utils/downloadManager')", true],
  ['src/platform/probe.ts', "export * from '../api/types'", true],
  ['src/platform/probe.test.ts', "import { settings } from '../config/settings'", true],
  ['src/platform/probe.ts', "import { showToast } from './ui'", false],
  ['src/components/probe.vue', vue("import { useAbout } from '../pages/my/about'"), true],
  ['src/components/probe.ts', "import { pages } from '../pages.ts'", false],
  ['src/components/probe.ts', "import { showToast } from '../platform/ui'", false],
  ['src/utils/probe.ts', "import BackTitleBar from '../components/BackTitleBar.vue'", true],
  ['src/store/probe.ts', "import { useAbout } from '../pages/my/about'", true],
  ['src/config/probe.ts', "import BackTitleBar from '../components/BackTitleBar.vue'", true],
  ['src/locale/probe.ts', "import { useAbout } from '../pages/my/about'", true],
  ['src/utils/probe.ts', "import { appStore } from '../store'", false],
  ['src/api/probe.ts', "import { appStore } from '../store'", true],
  ['src/store/probe.ts', "import type { WordEntry } from '../api/types'", false],
  ['src/pages/probe.ts', "import App from '../App.vue'", true],
  ['src/pages/my/probe.vue', vue("import BackTitleBar from '../../components/BackTitleBar.vue'"), false],
  ['src/utils/probe.ts', "import { serverDir } from '../../server/app.ts'", true],
  ['src/pages/probe.ts', "import { topPage } from '../../e2e/support.ts'", true],
  ['src/utils/probe.ts', "import '../../bench/signedIn.ts'", true],
  ['server/probe.ts', "import { appStore } from '../src/store'", true],
  ['server/routes/probe.ts', "import { OCR_DEV_APP_KEY } from '../../src/config/ocrDevAccount.ts'", false],
]

describe('the layer rule', () => {
  it.each(cases)('%s: %s', async (filePath, code, stopped) => {
    // The code is passed as text, so the probe files need not exist. `filePath` decides which
    // config blocks apply and where relative imports start: '../../utils/downloadManager' written
    // in src/platform/router leads to src/utils/downloadManager.
    const [result] = await eslint.lintText(code, { filePath })
    const messages = result!.messages
    // Text that can't be parsed gives one fatal message and no rule results, which would look like
    // an allowed import, so this is ruled out first.
    expect(messages.filter((m) => m.fatal)).toEqual([])
    // Looks at the layer rule alone; the probes may trip other rules, such as one on unused
    // imports, without changing the outcome.
    expect(messages.some((m) => m.ruleId === RULE)).toBe(stopped)
  })
})
