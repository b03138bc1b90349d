// What can be checked of the Android and iOS shells without their SDKs: `npm run cap:sync` on
// this checkout, and what it leaves in the native projects.
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { before, describe, it } from 'node:test'
import { ShellConfigError, shellServerUrl, shellTransport } from '../scripts/shellEnv.ts'

const root = join(import.meta.dirname, '..')
const SERVER = 'http://127.0.0.1:8080'
const builtDir = join(root, 'dist-shell')
const webDirs = {
  android: join(root, 'android/app/src/main/assets/public'),
  ios: join(root, 'ios/App/App/public'),
}
const syncedConfigs = {
  android: join(root, 'android/app/src/main/assets/capacitor.config.json'),
  ios: join(root, 'ios/App/App/capacitor.config.json'),
}
// Capacitor adds these beside the build for Cordova plugins.
const CAPACITOR_FILES = new Set(['cordova.js', 'cordova_plugins.js'])
// Written by `cap sync` from package.json; committed, so they must be what it writes.
const pluginLists = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift']

function capSync(env: NodeJS.ProcessEnv): ReturnType<typeof spawnSync> {
  return spawnSync('npm', ['run', '--silent', 'cap:sync'], { cwd: root, env, encoding: 'utf8' })
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(dir, name)).isFile())
    .sort()
}

function pluginPackages(): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
  const platforms = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'])
  return Object.keys(manifest.dependencies).filter((name) => name.startsWith('@capacitor/') && !platforms.has(name))
}

function isGitCheckout(): boolean {
  return spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: root }).status === 0
}

describe('the shell server address', () => {
  it('is taken without its trailing "/", a path kept', () => {
    assert.equal(shellServerUrl({ VITE_SERVER_URL: ' https://travel.example.cn/ ' }), 'https://travel.example.cn')
    assert.equal(shellServerUrl({ VITE_SERVER_URL: 'http://10.0.2.2:8080/yunxiu//' }), 'http://10.0.2.2:8080/yunxiu')
  })

  it('is refused when missing or unusable', () => {
    for (const value of [undefined, '', '   ', 'travel.example.cn', 'ftp://travel.example.cn', 'javascript:alert(1)', 'https://x.cn/?a=1', 'https://x.cn/#top']) {
      assert.throws(() => shellServerUrl({ VITE_SERVER_URL: value }), ShellConfigError, String(value))
    }
  })

  it('lets the shells use plain HTTP only for a plain HTTP server', () => {
    assert.deepEqual(shellTransport('http://192.168.1.20:8080'), { plainHttp: true })
    assert.deepEqual(shellTransport('HTTP://192.168.1.20'), { plainHttp: true })
    assert.deepEqual(shellTransport('https://travel.example.cn'), { plainHttp: false })
    assert.deepEqual(shellTransport(''), { plainHttp: false })
  })
})

describe('cap:sync', () => {
  it('refuses a shell build without the server address, saying what to set', () => {
    const result = capSync({ ...process.env, VITE_SERVER_URL: '' })
    assert.notEqual(result.status, 0)
    assert.match(String(result.stderr), /needs the content server address: set VITE_SERVER_URL/)
  })

  describe('with a server address', () => {
    before(() => {
      const result = capSync({ ...process.env, VITE_SERVER_URL: `${SERVER}/` })
      assert.equal(result.status, 0, `cap:sync failed:\n${String(result.stdout)}\n${String(result.stderr)}`)
    })

    for (const [platform, dir] of Object.entries(webDirs)) {
      it(`copies the whole shell build into the ${platform} project`, () => {
        const built = filesUnder(builtDir)
        const copied = filesUnder(dir)
        assert.deepEqual(copied.filter((name) => !CAPACITOR_FILES.has(name)), built)
        for (const name of built) assert.ok(readFileSync(join(dir, name)).equals(readFileSync(join(builtDir, name))), `${platform}: ${name} differs`)
        const page = readFileSync(join(dir, 'index.html'), 'utf8')
        const assets = [...page.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((match) => match[1] ?? '')
        assert.ok(assets.some((path) => path.endsWith('.js')), 'the page loads a script')
        assert.ok(assets.some((path) => path.endsWith('.css')), 'the page loads a style sheet')
        for (const path of assets) assert.ok(existsSync(join(dir, path)), `${platform} lacks ${path}`)
      })
    }

    it('builds in the server address without its trailing "/" and without a service worker', () => {
      const scripts = filesUnder(builtDir).filter((name) => name.endsWith('.js'))
      const text = scripts.map((name) => readFileSync(join(builtDir, name), 'utf8')).join('\n')
      const quoted = (address: string) => new RegExp(`[\`"']${address.replaceAll('.', '\\.')}[\`"']`)
      assert.match(text, quoted(SERVER), 'the server address is in the bundle')
      assert.doesNotMatch(text, quoted(`${SERVER}/`))
      assert.ok(!filesUnder(builtDir).some((name) => /(^|\/)(sw|workbox-[^/]*)\.js$/.test(name)))
    })

    it('hands both shells the app config, with plain HTTP allowed only for a plain HTTP server', () => {
      for (const path of Object.values(syncedConfigs)) {
        const config = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>
        assert.equal(config.appId, 'cn.yunxiu.travel')
        assert.equal(config.appName, '云岫智慧旅游')
        assert.deepEqual(config.server, { cleartext: true })
      }
    })

    it('registers every Capacitor plugin the app depends on in both projects', () => {
      const plugins = pluginPackages()
      assert.ok(plugins.length > 0)
      const android = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8')
      const ios = readFileSync(join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8')
      for (const name of plugins) {
        assert.ok(android.includes(`node_modules/${name}/android`), `android lacks ${name}`)
        assert.ok(ios.includes(`node_modules/${name}"`), `ios lacks ${name}`)
      }
    })

    it('leaves the committed plugin lists as they are', { skip: !isGitCheckout() && 'not a git checkout' }, () => {
      const diff = spawnSync('git', ['diff', '--stat', 'HEAD', '--', ...pluginLists], { cwd: root, encoding: 'utf8' })
      assert.equal(diff.stdout, '', `cap sync changed ${pluginLists.join(', ')}: commit what it writes`)
    })
  })
})
