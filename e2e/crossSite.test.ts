import { expect, test } from './fixtures'

test('a page of another site cannot post a snapshot or file a report through the visitor\'s browser', async ({ page, request, baseURL }) => {
  // Another site on this machine: the server's own 404 page under the name localhost, which is another
  // site than 127.0.0.1 (Chromium keeps public pages away from loopback servers anyway).
  const server = new URL(baseURL ?? '').origin
  await page.goto(`${server.replace('127.0.0.1', 'localhost')}/elsewhere`)
  const feedCount = async () =>
    Number(((await (await request.post('api/v1/searchAllShareVedio?page=1&limit=1&type=S')).json()) as { count: number }).count)
  const before = await feedCount()
  const statuses: number[] = []
  page.on('response', (response) => {
    if (response.url().startsWith(server)) statuses.push(response.status())
  })
  await page.evaluate(async (origin) => {
    const body = new URLSearchParams({ type: 'S', userId: '0', content: '跨站' })
    await fetch(`${origin}/api/v2/saveCustomFn`, { method: 'POST', mode: 'no-cors', body })
    await fetch(`${origin}/api/v2/logCustomStatus?id=x&status=D&userId=0`, { method: 'POST', mode: 'no-cors' })
  }, server)
  await expect.poll(() => statuses).toEqual([403, 403])
  expect(await feedCount()).toBe(before)
})
