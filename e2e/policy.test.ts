import { test as base } from '@playwright/test'
import { expect, openApp, test, watchPolicyViolations } from './fixtures'

/**
 * Ways a page can break the policy. Eval is not among them: code the test runs through the DevTools
 * protocol may eval whatever the policy says, so only the header's lack of 'unsafe-eval' shows it.
 */
const BREACHES: Record<string, () => unknown> = {
  'an inline script': () => {
    const script = document.createElement('script')
    script.textContent = 'window.ranInline = true'
    document.head.append(script)
  },
  'a picture from another origin': () => {
    const picture = document.createElement('img')
    picture.src = 'https://pictures.example.com/x.png'
    document.body.append(picture)
  },
  'a style attribute in markup': () => {
    document.body.insertAdjacentHTML('beforeend', '<p style="color:red">x</p>')
  },
  'a script from another origin': () => {
    const script = document.createElement('script')
    script.src = 'https://scripts.example.com/x.js'
    document.head.append(script)
  },
}

base.describe('the policy check', () => {
  for (const [name, breach] of Object.entries(BREACHES)) {
    base(`sees ${name}, and the browser refuses it`, async ({ page }) => {
      const violations = await watchPolicyViolations(page)
      await openApp(page)
      expect(violations).toEqual([])
      await page.evaluate(breach)
      await expect.poll(() => violations.length).toBeGreaterThan(0)
      expect(await page.evaluate(() => 'ranInline' in window)).toBe(false)
    })
  }
})

test.describe('the shared fixture', () => {
  test.fail()
  test('fails a test whose page breaks the policy', async ({ page }) => {
    await openApp(page)
    // The fixture looks once the page has been told of the breach: its own listener was told first.
    const refused = page.evaluate(() => new Promise((done) => document.addEventListener('securitypolicyviolation', done, { once: true })))
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<p style="color:red">x</p>'))
    await refused
  })
})

test('the document is served with a policy that allows its own inline elements only', async ({ request }) => {
  const reply = await request.get('./')
  const policy = reply.headers()['content-security-policy'] ?? ''
  expect(policy).toMatch(/script-src 'self'/)
  expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/)
  expect(policy).toMatch(/object-src 'none'/)
  expect((await request.get('./index.html')).headers()['content-security-policy']).toBe(policy)
})
