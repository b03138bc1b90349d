/*
 * Drives the snapshot reporting rules end to end: reports go in over HTTP, the feed shows whether
 * a snapshot is still public, and the staff command lists, restores or removes it on the same
 * database. One server serves the whole run, so hidden snapshots, spent quotas and the moved clock
 * carry over from test to test. The tests therefore take snapshots from different places in the
 * feed, or post their own, and report from separate address ranges. A reply of 202 means the
 * report was taken and the snapshot stays; 200 means this report hid it.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { moderate } from '../../scripts/moderate.ts'
import { multipart, photo, post, q, records, smsLogin, startServer, type Reply, type Session, type TestServer } from './helpers.ts'

let server: TestServer

beforeAll(async () => {
  // Limits this low let the cap test reach them in a few requests; the other tests have to stay
  // under three reports per account and five per address.
  server = await startServer({ limits: { reportsPerAccountPerDay: 3, reportsPerAddressPerDay: 5 } })
})

afterAll(async () => {
  await server.close()
})

/**
 * Timeout in milliseconds for the test that registers and logs in three password accounts, which
 * may outlast Vitest's default.
 */
const HASHING = 30_000
const DAY = 24 * 3600_000

/**
 * Reads the feed as a guest, first page of 100 only, so a snapshot beyond that would look hidden.
 * Positions shift as snapshots come and go, which is why each test reads its ids afresh.
 */
const feedUuids = async (): Promise<string[]> =>
  records(await post(server.app, q('/api/v1/searchAllShareVedio', { page: 1, limit: 100, type: 'S' }))).map((item) => String(item.uuid))
/**
 * Without a session the report goes out as user 0 with no token, so the address is all that tells
 * guests apart.
 */
const report = (id: string, from: string, session?: Session): Promise<Reply> =>
  post(server.app, q('/api/v2/logCustomStatus', { id, status: 'D', userId: session?.user.uuid ?? '0' }), { token: session?.token, from })
const message = (reply: Reply): string => (reply.body.data as { message: string }).message

/** An account anyone can make: registered by name, no phone number. */
async function registered(name: string): Promise<Session> {
  // The reply is not checked here; a failed registration shows up only when the session from the
  // login below is used.
  await post(server.app, q('/qoda/api/v1/registByUserNameAndPassword', { username: name, password: 'abc123', rePassword: 'abc123' }), { from: '10.9.9.9' })
  const login = await post(server.app, q('/qoda/api/v1/loginByMobilePassword', { mobile: name, password: 'abc123' }), { from: '10.9.9.9' })
  return login.body.data as Session
}

/**
 * Runs the command in this process and gathers its output through the callback. The exit codes
 * seen below are 0 for done, 1 for refused and 2 for bad usage.
 */
async function staff(...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  return { code: await moderate(args, server.dataDir, (line) => lines.push(line), server.databaseUrl), lines }
}

describe('reports', () => {
  it('by self-made accounts and guests never hide a snapshot alone; a proved account\'s report then holds it for review', { timeout: HASHING }, async () => {
    const [target = ''] = await feedUuids()
    const unproved = [await registered('report_a'), await registered('report_b'), await registered('report_c')]
    // Each report has its own address, because reports sharing one would count as a single
    // reporter.
    for (const [n, session] of unproved.entries()) expect((await report(target, `10.20.0.${n}`, session)).status).toBe(202)
    for (const n of [1, 2, 3]) expect((await report(target, `10.20.1.${n}`)).status).toBe(202)
    expect(await feedUuids()).toContain(target)

    const proved = await smsLogin(server, '13955550001')
    // The seventh report, and the first from an account with a proved number: the six before it
    // were not enough, this one tips the balance.
    const held = await report(target, '10.20.2.1', proved)
    expect(held.status).toBe(200)
    expect(message(held)).toBe('举报成功，此条信息已屏蔽')
    expect(await feedUuids()).not.toContain(target)

    // Held, not deleted: the staff see it with its reports and can put it back.
    const listed = (await staff('list'))
    expect(listed.code).toBe(0)
    // Three accounts, three guests and the proved account make 7 reports, 1 of them proved.
    expect(listed.lines.find((line) => line.startsWith(target))).toMatch(/待审核.*举报 7（实名 1）/)
    expect((await staff('restore', target))).toEqual({ code: 0, lines: [`已恢复：${target}`] })
    expect(await feedUuids()).toContain(target)

    // Reports weighed once are set aside: the same visitors cannot hold it again.
    expect(message(await report(target, '10.20.2.1', proved))).toBe('您已举报过此条信息，多位用户举报后此条信息将被屏蔽')
    expect(await feedUuids()).toContain(target)
    expect((await staff('list')).lines).not.toContainEqual(expect.stringContaining(target))
  })

  it('are capped per account and per address for a day', async () => {
    // Taken from the end of the feed, away from the front positions the other tests use.
    const snapshots = (await feedUuids()).slice(-8)
    const account = await smsLogin(server, '13955550002')
    const byAccount = []
    // A new address for each report leaves the account limit as the only one in play: three pass,
    // the fourth gets 429.
    for (const [n, id] of snapshots.slice(0, 4).entries()) byAccount.push((await report(id, `10.21.0.${n}`, account)).status)
    expect(byAccount).toEqual([202, 202, 202, 429])

    const byAddress = []
    // The first three snapshots already carry the account's report, so this guest is their second
    // reporter. That is one short of hiding them, and the replies stay 202.
    for (const id of snapshots.slice(0, 6)) byAddress.push(await report(id, '10.21.1.1'))
    expect(byAddress.map((reply) => reply.status)).toEqual([202, 202, 202, 202, 202, 429])
    expect(byAddress.at(-1)?.body).toEqual({ code: -429, msg: '今日举报次数已达上限，请明天再试', data: { message: '今日举报次数已达上限，请明天再试' } })

    // The clock is shared, so the later tests run a day ahead too. The two reports below were not
    // accepted before, so they test the quota and not the duplicate rule.
    server.clock.advance(DAY)
    expect((await report(snapshots[5] ?? '', '10.21.1.1')).status).toBe(202)
    expect((await report(snapshots[4] ?? '', '10.21.0.9', account)).status).toBe(202)
  })
})

describe('who counts as a reporter', () => {
  const setMobile = (session: Session, mobile: string) =>
    post(server.app, '/api/v1/updateUserInfo', {
      token: session.token,
      form: { nickname: '举报测试', birthday: '1900-01-01', mobile, sex: '-1', newPassword: '', userId: session.user.userId },
    })

  // One proved reporter and two guests normally hide a snapshot, as the next test shows. Here the
  // same mix leaves the second one up, since the number already backed A's report that day.
  it('one number proves one account\'s reports a day, however often it moves from account to account', async () => {
    const [first = '', second = ''] = (await feedUuids()).slice(2, 4)
    const number = '13955550010'
    const a = await smsLogin(server, number)
    expect((await report(first, '10.23.0.1', a)).status).toBe(202)
    // A drops the number; B types it in and proves it with a code of its own.
    await setMobile(a, '13955550011')
    const b = await smsLogin(server, '13955550012')
    await setMobile(b, number)
    // Just over a minute passes before another code is requested for the number A logged in with.
    server.clock.advance(61_000)
    await post(server.app, q('/qoxa/api/v1/getValidateCode', { mobile: number }))
    // B's token goes along with the code, so the login proves the number for B's account; the
    // check below makes sure no other account answers.
    const proving = await post(server.app, q('/qoda/api/v1/loginByValidateCode', { mobile: number, code: server.sms.lastCode(number) }), { token: b.token })
    expect((proving.body.data as Session).user.userId).toBe(b.user.userId)

    expect((await report(second, '10.23.0.2', b)).status).toBe(202)
    expect((await report(second, '10.23.0.3')).status).toBe(202)
    expect((await report(second, '10.23.0.4')).status).toBe(202)
    expect(await feedUuids()).toContain(second)
  })

  it('an account and a guest behind one address are one reporter', async () => {
    const target = (await feedUuids())[4] ?? ''
    const proved = await smsLogin(server, '13955550020')
    expect((await report(target, '10.24.0.1', proved)).status).toBe(202)
    expect(message(await report(target, '10.24.0.1'))).toBe('您已举报过此条信息，多位用户举报后此条信息将被屏蔽')
    expect((await report(target, '10.24.0.2')).status).toBe(202)
    expect(await feedUuids()).toContain(target)
    // Account and guest at the first address count once, so this is the third reporter, not the
    // fourth, and it hides the snapshot.
    expect((await report(target, '10.24.0.3')).status).toBe(200)
  })
})

describe('photos of a snapshot out of the feed', () => {
  it('answer 404 while it is held or removed, and it takes no new photos', async () => {
    const posted = await post(server.app, '/api/v2/saveCustomFn', { form: { type: 'S', userId: '0', content: '带图' }, from: '10.25.0.9' })
    const { fileBatchId, uuid } = posted.body.data as { fileBatchId: string; uuid: string }
    // A function, so that the same upload can be tried again in each state of the snapshot.
    const upload = () => post(server.app, '/api/v2/uploadPic', { multipart: multipart([{ name: 'fileBatchId', value: fileBatchId }, photo()]), from: '10.25.0.9' })
    const { path } = (await upload()).body.data as { path: string }
    const fetchPhoto = async (url = `/${path}`) => (await server.app.inject({ method: 'GET', url })).statusCode
    expect(await fetchPhoto()).toBe(200)

    const proved = [await smsLogin(server, '13955550030'), await smsLogin(server, '13955550031')]
    await report(uuid, '10.25.0.1', proved[0])
    await report(uuid, '10.25.0.2', proved[1])
    expect((await report(uuid, '10.25.0.3')).status).toBe(200)
    const name = path.slice('files/upload/'.length)
    // Three spellings of one file: plain, with the first character percent-encoded (an "a" would
    // become %61), and through a dot segment. A check on the raw address alone would miss the last
    // two.
    for (const url of [`/${path}`, `/files/upload/%${name.charCodeAt(0).toString(16)}${name.slice(1)}`, `/files/seed/../upload/${name}`]) {
      expect(await fetchPhoto(url), url).toBe(404)
    }
    const refused = await upload()
    expect(refused.status).toBe(409)
    expect(refused.body.msg).toBe('该信息已屏蔽，不能再添加图片')

    expect((await staff('restore', uuid)).code).toBe(0)
    expect(await fetchPhoto()).toBe(200)
    // The restore set the earlier reports aside, so a second hold takes three new reporters, one
    // of them proved.
    await report(uuid, '10.25.0.4', await smsLogin(server, '13955550032'))
    await report(uuid, '10.25.0.5')
    expect((await report(uuid, '10.25.0.6')).status).toBe(200)
    expect((await staff('remove', uuid)).code).toBe(0)
    expect(await fetchPhoto()).toBe(404)
    expect((await upload()).status).toBe(409)
  })
})

describe('the staff command', () => {
  it('removes a held snapshot for good, keeps it stored, and refuses unknown ones and bad usage', async () => {
    const target = (await feedUuids())[1] ?? ''
    const proved = [await smsLogin(server, '13955550003'), await smsLogin(server, '13955550004')]
    await report(target, '10.22.0.1', proved[0])
    await report(target, '10.22.0.2', proved[1])
    expect((await report(target, '10.22.0.3')).status).toBe(200)

    expect((await staff('remove', target))).toEqual({ code: 0, lines: [`已删除（记录保留，不再显示）：${target}`] })
    expect(await feedUuids()).not.toContain(target)
    expect((await report(target, '10.22.0.4')).status).toBe(404)
    // Removal is final: restore works on a held snapshot but refuses a removed one.
    expect((await staff('restore', target)).code).toBe(1)
    expect((await staff('restore', 'no-such-snapshot')).code).toBe(1)
    expect((await staff('delete', target)).code).toBe(2)
    expect((await staff()).code).toBe(2)
  })

  it('says when a reported snapshot is still shown and there is nothing to restore', async () => {
    // A snapshot of its own guarantees that the list below counts exactly one report.
    const posted = await post(server.app, '/api/v2/saveCustomFn', { form: { type: 'S', userId: '0', content: '仍在' }, from: '10.26.0.9' })
    const target = (posted.body.data as { uuid: string }).uuid
    await report(target, '10.26.0.1')
    expect((await staff('restore', target))).toEqual({ code: 1, lines: [`这条随手拍仍在列表中，没有需要恢复的：${target}`] })
    expect((await staff('list')).lines).toContainEqual(expect.stringMatching(new RegExp(`^${target}  仍在列表中  举报 1`)))
  })

  it.each([
    { name: 'a data folder that is not there', folder: () => join(tmpdir(), 'yunxiu-no-such-folder'), says: '数据目录不存在' },
    { name: 'a folder without the database', folder: () => mkdtempSync(join(tmpdir(), 'yunxiu-empty-')), says: '数据目录中没有数据库 yunxiu.db' },
  ])('names $name and creates nothing', async ({ folder, says }) => {
    // The folder is made here and not in the table, so it exists only while its case runs.
    const dir = folder()
    try {
      const lines: string[] = []
      expect(await moderate(['list'], dir, (line) => lines.push(line))).toBe(1)
      expect(lines).toEqual([expect.stringContaining(says)])
      expect(existsSync(dir) ? readdirSync(dir) : 'absent').toEqual(existsSync(dir) ? [] : 'absent')
    } finally {
      // With force, cleaning up also succeeds for the folder that was never there.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('ends quietly when its reader closes the pipe (list | head)', async () => {
    // A real process is needed, since a closed pipe cannot be reproduced through the callback used
    // above. The script path is relative, so the tests must run from the folder that holds
    // scripts.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/moderate.ts', 'list'], {
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Closing the read end at once makes the child's writes to standard output fail, as they do
    // when head has read enough.
    child.stdout.destroy()
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    // The code is null when a signal ended the child, which fails the check for 0 as well.
    const code = await new Promise<number | null>((done) => child.once('exit', done))
    expect(stderr).toBe('')
    expect(code).toBe(0)
  })
})
