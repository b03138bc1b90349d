// The region's staff review reported snapshots: `npm run moderate -- list | restore <uuid> | remove <uuid>`.
import { existsSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { isPostgresUrl, openPostgres, openSqliteStore } from '../server/src/db.ts'
import type { Store } from '../server/src/store/index.ts'
import { decide } from '../server/src/moderation.ts'
import { HELD_FOR_REVIEW, submissionsTable } from '../server/src/tables/submissions.ts'
import { formatTime } from '../server/src/time.ts'

const USAGE = 'usage: npm run moderate -- list | restore <snapshot uuid> | remove <snapshot uuid>'

/** What is wrong with the data folder, said so that staff can fix it; nothing is created. */
function folderProblem(dataDir: string): string | undefined {
  if (!existsSync(dataDir)) return `数据目录不存在：${dataDir}（请把 DATA_DIR 设为服务器使用的数据目录）`
  if (!statSync(dataDir).isDirectory()) return `DATA_DIR 不是目录：${dataDir}`
  if (!existsSync(join(dataDir, 'yunxiu.db'))) return `数据目录中没有数据库 yunxiu.db：${dataDir}（请把 DATA_DIR 设为服务器使用的数据目录）`
  return undefined
}

/** Runs one command on the database in `dataDir`, or at `databaseUrl` (`postgres://…`); returns the exit code. */
export async function moderate(args: readonly string[], dataDir: string, print: (line: string) => void, databaseUrl = ''): Promise<number> {
  const [command, uuid] = args
  const listing = command === 'list' && args.length === 1
  const verdict = (command === 'restore' || command === 'remove') && args.length === 2 && uuid !== undefined
  if (!listing && !verdict) {
    print(USAGE)
    return 2
  }
  if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) {
    print('DATABASE_URL 应以 postgres:// 开头')
    return 1
  }
  const problem = databaseUrl === '' ? folderProblem(dataDir) : undefined
  if (problem !== undefined) {
    print(problem)
    return 1
  }
  const db: Store = databaseUrl === '' ? openSqliteStore(join(dataDir, 'yunxiu.db')) : await openPostgres(databaseUrl, 1)
  try {
    if (listing) {
      const reported = await submissionsTable(db).reportedSnapshots()
      if (reported.length === 0) print('没有被举报的随手拍')
      for (const item of reported) {
        const state = item.status === HELD_FOR_REVIEW ? '待审核（已移出列表）' : '仍在列表中'
        const excerpt = item.content.replace(/\s+/g, ' ').slice(0, 40)
        print(`${item.uuid}  ${state}  举报 ${item.reports}（实名 ${item.provedReports}）  最近 ${formatTime(item.lastReportAt)}  ${item.nickname}：${excerpt}`)
      }
      return 0
    }
    switch (await decide(db, uuid ?? '', command === 'restore' ? 'restore' : 'remove')) {
      case 'unknown':
        print(`没有这条待处理的随手拍：${uuid ?? ''}`)
        return 1
      case 'not held':
        print(`这条随手拍仍在列表中，没有需要恢复的：${uuid ?? ''}`)
        return 1
      case 'done':
        print(command === 'restore' ? `已恢复：${uuid ?? ''}` : `已删除（记录保留，不再显示）：${uuid ?? ''}`)
        return 0
    }
  } finally {
    await db.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // A reader that stops early (`list | head`) closes the pipe: that ends the listing, not in a crash.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error
    process.exit(0)
  })
  const print = (line: string) => process.stdout.write(`${line}\n`)
  process.exitCode = await moderate(process.argv.slice(2), resolve(process.env.DATA_DIR ?? './data'), print, process.env.DATABASE_URL ?? '')
}
