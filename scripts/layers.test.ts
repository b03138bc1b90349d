import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The import direction between the app's folders, as eslint.config.js states it, on small files
// linted where they would lie.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) })
const LAYER_RULES = new Set(['no-restricted-imports', 'layers/lazy-imports'])

async function layerProblems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return (result?.messages ?? []).filter((message) => message.ruleId !== null && LAYER_RULES.has(message.ruleId)).map((message) => message.message)
}

const vue = (script: string): string => `<script setup lang="ts">\n${script}\n</script>\n\n<template><div /></template>\n`

describe('imports between the layers', () => {
  it.each([
    { name: 'a layer below', file: 'src/platform/probe.ts', code: "import { recordError } from '@/base/errors'\nrecordError('shell', 1)\n" },
    { name: 'its own folder, by alias or relative path', file: 'src/shell/probe.ts', code: "import { routes } from '@/shell/routes'\nimport { goBack } from './navigator'\nexport { routes, goBack }\n" },
    { name: 'wire/ from api/', file: 'src/api/probe.ts', code: "import { SIGNED_OUT_ID } from '../../wire/records'\nexport { SIGNED_OUT_ID }\n" },
    { name: 'a screen from below, lazily', file: 'src/pages/list/probe.vue', code: vue("const RichText = defineAsyncComponent(() => import('@/components/common/RichText.vue'))") },
    { name: 'the screens from the entry', file: 'src/probe.ts', code: "export const files = import.meta.glob('./pages/*/*.vue')\n" },
    { name: 'anything from a test, which nothing imports', file: 'src/base/probe.test.ts', code: "import HomePage from '@/pages/home/home.vue'\nexport { HomePage }\n" },
  ])('pass: $name', async ({ file, code }) => {
    expect(await layerProblems(file, code)).toEqual([])
  })

  it.each([
    { name: 'a layer above', file: 'src/platform/probe.ts', code: "import { routes } from '@/shell/routes'\nexport { routes }\n" },
    { name: 'the other folder of its own layer', file: 'src/a11y/probe.ts', code: "import { isNative } from '@/platform/native'\nexport { isNative }\n" },
    { name: 'a component folder above, from a .vue file', file: 'src/components/common/Probe.vue', code: vue("import ListFooter from '@/components/list/ListFooter.vue'\nvoid ListFooter") },
    { name: 'a neighbouring component folder of the same layer', file: 'src/components/home/probe.ts', code: "export { default } from '@/components/list/ListFooter.vue'\n" },
    { name: 'another screen', file: 'src/pages/list/probe.vue', code: vue("import HomePage from '@/pages/home/home.vue'\nvoid HomePage") },
    { name: 'a layer above, lazily', file: 'src/composables/probe.ts', code: "export const load = () => import('@/components/map/MapView.vue')\n" },
    { name: 'the screens from the shell, by glob', file: 'src/shell/probe.ts', code: "export const files = import.meta.glob('@/pages/*/*.vue')\n" },
    { name: 'a worker from above', file: 'src/platform/probe.ts', code: "export const worker = new Worker(new URL('@/shell/worker.ts', import.meta.url))\n" },
    { name: 'a relative path out of the folder', file: 'src/components/home/probe.ts', code: "export { default } from '../record/RecordCard.vue'\n" },
    { name: 'anything of the app from a folder in no layer', file: 'src/helpers/probe.ts', code: "import { recordError } from '@/base/errors'\nexport { recordError }\n" },
  ])('fail: $name', async ({ file, code }) => {
    expect(await layerProblems(file, code)).toHaveLength(1)
  })
})
