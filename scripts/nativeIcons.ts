// Writes the app's icon and launch screen over the pictures `cap add` put into android/ and ios/,
// at the sizes those hold. Run after generating a platform anew: `npm run icons:native`.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { encodePng } from '../server/src/png.ts'
import { drawIcon, drawSplash } from './appIcon.ts'

const root = join(import.meta.dirname, '..')
const folders = ['android/app/src/main/res', 'ios/App/App/Assets.xcassets']
// Android's adaptive icons keep what matters inside the central 66 of 108 dp.
const ADAPTIVE_SCALE = 0.6

function pngSize(path: string): { width: number; height: number } {
  const head = readFileSync(path).subarray(0, 24)
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
}

function picture(name: string, width: number, height: number): Buffer | null {
  if (name.startsWith('splash')) return encodePng(width, height, drawSplash(width, height), { alpha: false })
  if (name === 'ic_launcher.png') return encodePng(width, height, drawIcon(width))
  if (name === 'ic_launcher_round.png') return encodePng(width, height, drawIcon(width, { round: true, maskable: true }))
  if (name === 'ic_launcher_foreground.png') return encodePng(width, height, drawIcon(width, { scale: ADAPTIVE_SCALE }))
  if (name.startsWith('AppIcon')) return encodePng(width, height, drawIcon(width), { alpha: false })
  return null
}

function pngsUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => path.endsWith('.png') && statSync(path).isFile())
}

for (const folder of folders) {
  for (const path of pngsUnder(join(root, folder))) {
    const { width, height } = pngSize(path)
    const png = picture(basename(path), width, height)
    if (png === null) continue
    writeFileSync(path, png)
    process.stdout.write(`${path.slice(root.length + 1)} ${width}×${height}\n`)
  }
}
