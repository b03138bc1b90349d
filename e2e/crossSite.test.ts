import { expect, test } from './fixtures'

test('a page of another site cannot post a snapshot or file a report through the visitor\'s browser', async ({ page, request, baseURL }) => {
  // Another site on this machine: the server's own 404 page under the name localhost, which is another
  // site than 127.0.0.1 (Chromium keeps public pages away from loopback servers anyway).
  const server = new URL(baseURL ?? '').origin
  await page.goto(`${server.replace('127.0.0.1', 'localhost')}/elsewhere`)
  // Text of this test's own: other tests post snapshots to the same feed meanwhile.
  const text = `跨站${test.info().testId}${Date.now()}`
  const feedTexts = async () =>
    ((await (await request.post('api/v1/searchAllShareVedio?page=1&limit=9999&type=S')).json()) as { data: Array<{ content: string }> })
      .data.map((record) => record.content)
  const statuses: number[] = []
  page.on('response', (response) => {
    if (response.url().startsWith(server)) statuses.push(response.status())
  })
  await page.evaluate(async ([origin, content]: string[]) => {
    const body = new URLSearchParams({ type: 'S', userId: '0', content: content ?? '' })
    await fetch(`${origin}/api/v2/saveCustomFn`, { method: 'POST', mode: 'no-cors', body })
    await fetch(`${origin}/api/v2/logCustomStatus?id=x&status=D&userId=0`, { method: 'POST', mode: 'no-cors' })
  }, [server, text])
  await expect.poll(() => statuses).toEqual([403, 403])
  expect(await feedTexts()).not.toContain(text)
})
