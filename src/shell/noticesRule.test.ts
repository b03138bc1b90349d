import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The project's own lint configuration: Vant's toasts and dialogs only through the notices module.
const eslint = new ESLint({ cwd: process.cwd() })

async function noticeProblems(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return (result?.messages ?? [])
    .filter((message) => message.ruleId !== null && /restricted/.test(message.ruleId))
    .map((message) => message.ruleId ?? '')
}

describe('the notices rule', () => {
  const uses = [
    { name: 'an auto-imported call', code: "showToast('x')\n" },
    { name: 'an import from the kit', code: "import { showDialog } from 'vant'\nvoid showDialog({ message: 'x' })\n" },
    { name: 'an import from its modules', code: "import { showConfirmDialog } from 'vant/es'\nvoid showConfirmDialog({ message: 'x' })\n" },
    { name: 'the toast module itself', code: "import { closeToast } from 'vant/es/toast'\ncloseToast()\n" },
  ]
  for (const use of uses) {
    it(`refuses ${use.name} outside the notices`, async () => {
      expect(await noticeProblems(use.code, 'src/pages/my/page.ts')).not.toEqual([])
    })
  }

  it('refuses a template dialog, and lets the notices views and the rest of the kit be', async () => {
    expect(await noticeProblems('<template><van-dialog /></template>\n', 'src/pages/my/page.vue')).not.toEqual([])
    expect(await noticeProblems(uses[1]?.code ?? '', 'src/shell/noticeViews.ts')).toEqual([])
    expect(await noticeProblems("import { showImagePreview } from 'vant/es'\nshowImagePreview({ images: [] })\n", 'src/pages/my/page.ts')).toEqual([])
  })
})
