// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onBackButton, leaveApp } from './backButton'
import { detectPlatform, readDeviceInfo } from './device'
import { currentPosition, watchPosition } from './geolocation'
import { PhotoPickError, pickPhotos } from './photos'
import { shareLink } from './share'
import { framingAllowed, openInBrowser, webPageMode } from './webPage'

// Small fakes of the plugins' interfaces; `shell.native` switches between the two sides.
const shell = vi.hoisted(() => ({ native: false }))
const plugins = vi.hoisted(() => ({
  http: { get: vi.fn() },
  statusBar: { getInfo: vi.fn() },
  device: { getInfo: vi.fn() },
  app: { addListener: vi.fn(), exitApp: vi.fn() },
  camera: { getPhoto: vi.fn(), pickImages: vi.fn() },
  geolocation: { watchPosition: vi.fn(), clearWatch: vi.fn(), getCurrentPosition: vi.fn(), checkPermissions: vi.fn() },
  share: { share: vi.fn() },
  browser: { open: vi.fn() },
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => shell.native },
  CapacitorHttp: plugins.http,
}))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.statusBar }))
vi.mock('@capacitor/device', () => ({ Device: plugins.device }))
vi.mock('@capacitor/app', () => ({ App: plugins.app }))
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.camera,
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.geolocation }))
vi.mock('@capacitor/share', () => ({ Share: plugins.share }))
vi.mock('@capacitor/browser', () => ({ Browser: plugins.browser }))

function onDevice(): void {
  shell.native = true
}

beforeEach(() => {
  shell.native = false
  for (const plugin of Object.values(plugins)) for (const method of Object.values(plugin)) method.mockReset()
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('device information at launch', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0', 'other'],
  ] as const)('a browser tells the platform by its user agent: %s', (userAgent, platform) => {
    expect(detectPlatform(userAgent)).toBe(platform)
  })

  it.each([
    [{ height: 24.4 }, { platform: 'android' }, { statusBar: 24, platform: 'android' }],
    [{ height: 47 }, { platform: 'ios' }, { statusBar: 47, platform: 'ios' }],
    [{ height: Number.NaN }, { platform: 'web' }, { statusBar: 0, platform: 'other' }],
  ])('a shell asks the status bar and device plugins: %o %o', async (bar, device, expected) => {
    onDevice()
    plugins.statusBar.getInfo.mockResolvedValue(bar)
    plugins.device.getInfo.mockResolvedValue(device)
    await expect(readDeviceInfo()).resolves.toEqual(expected)
  })

  it('a shell whose plugin fails falls back to the browser reading instead of failing the launch', async () => {
    onDevice()
    vi.stubGlobal('navigator', { ...navigator, userAgent: 'Mozilla/5.0 (Linux; Android 14)' })
    plugins.statusBar.getInfo.mockRejectedValue(new Error('not implemented'))
    plugins.device.getInfo.mockResolvedValue({ platform: 'android' })
    await expect(readDeviceInfo()).resolves.toEqual({ statusBar: 0, platform: 'android' })
  })

  it('a browser asks no plugin', async () => {
    await readDeviceInfo()
    expect(plugins.statusBar.getInfo).not.toHaveBeenCalled()
    expect(plugins.device.getInfo).not.toHaveBeenCalled()
  })
})

describe('the hardware back button', () => {
  it('is the App plugin\'s backButton event in a shell, and leaving is exitApp', async () => {
    onDevice()
    const handler = vi.fn()
    onBackButton(handler)
    await vi.waitFor(() => expect(plugins.app.addListener).toHaveBeenCalledWith('backButton', handler))
    leaveApp()
    await vi.waitFor(() => expect(plugins.app.exitApp).toHaveBeenCalledTimes(1))
  })

  it('is left to the browser, whose back the page stack already follows', async () => {
    onBackButton(vi.fn())
    leaveApp()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(plugins.app.addListener).not.toHaveBeenCalled()
    expect(plugins.app.exitApp).not.toHaveBeenCalled()
  })
})

describe('photo picking in a browser', () => {
  function image(name: string, type = 'image/jpeg'): File {
    return new File([name], name, { type })
  }

  /** Answers the file inputs the module opens, as the visitor would. */
  function answerPicker(answer: (input: HTMLInputElement) => void): HTMLInputElement[] {
    const opened: HTMLInputElement[] = []
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this)
      expect(this.isConnected).toBe(true)
      answer(this)
    })
    return opened
  }

  function choose(files: File[]): (input: HTMLInputElement) => void {
    return (input) => {
      Object.defineProperty(input, 'files', { value: files })
      input.dispatchEvent(new Event('change'))
    }
  }

  it('keeps the first photos up to the limit, says how many it dropped and leaves no input behind', async () => {
    const opened = answerPicker(choose([image('a.jpg'), image('b.png', 'image/png'), image('c.jpg')]))
    const onCut = vi.fn()
    const files = await pickPhotos({ max: 2, onCut })
    expect(files.map((file) => file.name)).toEqual(['a.jpg', 'b.png'])
    expect(onCut).toHaveBeenCalledWith(1)
    expect(opened[0]).toMatchObject({ type: 'file', accept: 'image/*', multiple: true })
    expect(opened[0]?.hasAttribute('capture')).toBe(false)
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
    expect(plugins.camera.pickImages).not.toHaveBeenCalled()
  })

  it('asks for one photo when one is wanted, and gives none when the picker is closed', async () => {
    const opened = answerPicker((input) => input.dispatchEvent(new Event('cancel')))
    await expect(pickPhotos({ max: 1 })).resolves.toEqual([])
    expect(opened[0]?.multiple).toBe(false)
  })
})

describe('photo picking in a shell', () => {
  function serveFiles(): void {
    vi.stubGlobal('fetch', vi.fn(async (path: string) => new Response(`bytes of ${path}`, { status: 200 })))
  }

  it('takes the album through the plugin with the limit, keeping no more than it even if the system did', async () => {
    onDevice()
    serveFiles()
    plugins.camera.pickImages.mockResolvedValue({
      photos: [
        { webPath: 'https://localhost/_capacitor_file_/a', format: 'jpeg' },
        { webPath: 'https://localhost/_capacitor_file_/b', format: 'png' },
        { webPath: 'https://localhost/_capacitor_file_/c', format: 'jpeg' },
      ],
    })
    const onCut = vi.fn()
    const files = await pickPhotos({ max: 2, onCut }, async () => 'album')
    expect(plugins.camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 2 }))
    expect(onCut).toHaveBeenCalledWith(1)
    expect(files.map((file) => file.name)).toEqual([expect.stringMatching(/\.jpg$/), expect.stringMatching(/\.png$/)])
    await expect(files[1]?.text()).resolves.toBe('bytes of https://localhost/_capacitor_file_/b')
  })

  it('takes one picture with the camera', async () => {
    onDevice()
    serveFiles()
    plugins.camera.getPhoto.mockResolvedValue({ webPath: 'https://localhost/_capacitor_file_/shot', format: 'jpeg' })
    const files = await pickPhotos({ max: 9 }, async () => 'camera')
    expect(plugins.camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri' }))
    expect(files).toHaveLength(1)
    expect(files[0]?.type).toBe('image/jpeg')
  })

  it.each([
    ['the source sheet dismissed', null, null],
    ['the camera closed', 'camera', new Error('User cancelled photos app')],
    ['the album closed', 'album', { message: 'User cancelled photos app' }],
  ] as const)('gives no photo when %s', async (_case, source, failure) => {
    onDevice()
    plugins.camera.getPhoto.mockRejectedValue(failure)
    plugins.camera.pickImages.mockRejectedValue(failure)
    await expect(pickPhotos({ max: 3 }, async () => source)).resolves.toEqual([])
    if (source === null) {
      expect(plugins.camera.getPhoto).not.toHaveBeenCalled()
      expect(plugins.camera.pickImages).not.toHaveBeenCalled()
    }
  })

  it.each([
    ['the camera missing', 'camera', new Error('No camera available')],
    ['the album refused', 'album', new Error('Unable to access photos')],
  ] as const)('fails as the browser side does with %s', async (_case, source, failure) => {
    onDevice()
    plugins.camera.getPhoto.mockRejectedValue(failure)
    plugins.camera.pickImages.mockRejectedValue(failure)
    await expect(pickPhotos({ max: 3 }, async () => source)).rejects.toBeInstanceOf(PhotoPickError)
  })

  it('fails for a photo the web view cannot read', async () => {
    onDevice()
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })))
    plugins.camera.getPhoto.mockResolvedValue({ webPath: 'https://localhost/_capacitor_file_/gone', format: 'jpeg' })
    await expect(pickPhotos({ max: 1 }, async () => 'camera')).rejects.toBeInstanceOf(PhotoPickError)
  })
})

describe('own position', () => {
  const fix = { coords: { latitude: 30.1, longitude: 120.2, accuracy: 15 } }

  it('follows the browser\'s position in a browser, until stopped', () => {
    const clearWatch = vi.fn()
    let report: PositionCallback = () => undefined
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { watchPosition: (success: PositionCallback) => ((report = success), 7), clearWatch },
    })
    const seen: unknown[] = []
    const stop = watchPosition((position) => seen.push(position))
    report(fix as GeolocationPosition)
    expect(seen).toEqual([{ latitude: 30.1, longitude: 120.2, accuracy: 15 }])
    stop()
    expect(clearWatch).toHaveBeenCalledWith(7)
    expect(plugins.geolocation.watchPosition).not.toHaveBeenCalled()
  })

  it('sends nothing in a browser without geolocation', () => {
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined })
    const seen: unknown[] = []
    watchPosition((position) => seen.push(position))()
    expect(seen).toEqual([])
  })

  it('follows the plugin in a shell, skipping empty reports, and clears the watch once its id is known', async () => {
    onDevice()
    let report: (position: unknown) => void = () => undefined
    plugins.geolocation.watchPosition.mockImplementation(async (_options: unknown, callback: (position: unknown) => void) => {
      report = callback
      return 'watch-1'
    })
    const seen: unknown[] = []
    const stop = watchPosition((position) => seen.push(position))
    await vi.waitFor(() => expect(plugins.geolocation.watchPosition).toHaveBeenCalledWith(expect.objectContaining({ enableHighAccuracy: true }), expect.any(Function)))
    report(null)
    report({ ...fix, timestamp: 0 })
    expect(seen).toEqual([{ latitude: 30.1, longitude: 120.2, accuracy: 15 }])
    stop()
    report({ ...fix, timestamp: 1 })
    expect(seen).toHaveLength(1)
    await vi.waitFor(() => expect(plugins.geolocation.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' }))
  })

  it('sends nothing in a shell whose plugin refuses', async () => {
    onDevice()
    plugins.geolocation.watchPosition.mockRejectedValue(new Error('Location permission was denied'))
    const seen: unknown[] = []
    const stop = watchPosition((position) => seen.push(position))
    await new Promise((resolve) => setTimeout(resolve, 0))
    stop()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(seen).toEqual([])
    expect(plugins.geolocation.clearWatch).not.toHaveBeenCalled()
  })
})

describe('position asked once', () => {
  const fix = { coords: { latitude: 30.1, longitude: 120.2, accuracy: 15 } }
  const located = { ok: true, position: { latitude: 30.1, longitude: 120.2, accuracy: 15 } }
  const codes = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }

  function browserAnswers(answer: (success: PositionCallback, failure: PositionErrorCallback) => void): void {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (success: PositionCallback, failure: PositionErrorCallback) => answer(success, failure) },
    })
  }

  it.each([
    ['a fix', (success: PositionCallback) => success(fix as GeolocationPosition), located],
    ['a refusal', (_: PositionCallback, failure: PositionErrorCallback) => failure({ ...codes, code: 1 } as GeolocationPositionError), { ok: false, reason: 'refused' }],
    ['no fix', (_: PositionCallback, failure: PositionErrorCallback) => failure({ ...codes, code: 2 } as GeolocationPositionError), { ok: false, reason: 'unavailable' }],
    ['a time-out', (_: PositionCallback, failure: PositionErrorCallback) => failure({ ...codes, code: 3 } as GeolocationPositionError), { ok: false, reason: 'unavailable' }],
    ['a throw outside a secure context', () => { throw new Error('insecure') }, { ok: false, reason: 'unavailable' }],
  ])('in a browser, tells %s', async (_case, answer, expected) => {
    browserAnswers(answer)
    await expect(currentPosition()).resolves.toEqual(expected)
  })

  it('in a browser without geolocation, is unavailable', async () => {
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined })
    await expect(currentPosition()).resolves.toEqual({ ok: false, reason: 'unavailable' })
  })

  it.each([
    ['denied', { ok: false, reason: 'refused' }],
    ['granted', { ok: false, reason: 'unavailable' }],
    ['prompt', { ok: false, reason: 'unavailable' }],
  ] as const)('in a shell whose plugin fails with the permission %s, says why by the permission', async (state, expected) => {
    onDevice()
    plugins.geolocation.getCurrentPosition.mockRejectedValue(new Error('Location services are not enabled'))
    plugins.geolocation.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state })
    await expect(currentPosition()).resolves.toEqual(expected)
  })

  it('in a shell, takes the plugin\'s fix', async () => {
    onDevice()
    plugins.geolocation.getCurrentPosition.mockResolvedValue({ ...fix, timestamp: 0 })
    await expect(currentPosition()).resolves.toEqual(located)
    expect(plugins.geolocation.getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ enableHighAccuracy: true }))
  })
})

describe('share', () => {
  const content = { title: '云岫山', url: 'https://travel.example.cn/files/a.jpg' }

  function browserNavigator(parts: Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>): void {
    vi.stubGlobal('navigator', { userAgent: navigator.userAgent, ...parts })
    vi.stubGlobal('isSecureContext', true)
  }

  it('uses the browser\'s share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined)
    browserNavigator({ share, canShare: () => true })
    await expect(shareLink(content)).resolves.toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: '云岫山', text: '云岫山', url: content.url })
  })

  it.each([
    ['closed by the visitor', new DOMException('closed', 'AbortError'), 'cancelled', 0],
    ['refused by the browser', new DOMException('no gesture', 'NotAllowedError'), 'copied', 1],
  ] as const)('a share sheet %s gives %s', async (_case, failure, result, copies) => {
    const writeText = vi.fn(async () => undefined)
    browserNavigator({ share: vi.fn(async () => Promise.reject(failure)), clipboard: { writeText } as unknown as Clipboard })
    await expect(shareLink(content)).resolves.toBe(result)
    expect(writeText).toHaveBeenCalledTimes(copies)
  })

  it('copies the address where there is no share sheet', async () => {
    const writeText = vi.fn(async () => undefined)
    browserNavigator({ clipboard: { writeText } as unknown as Clipboard })
    await expect(shareLink(content)).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith(content.url)
  })

  it.each([
    [null, 'shared'],
    [new Error('Share canceled'), 'cancelled'],
  ] as const)('in a shell goes through the plugin: %s gives %s', async (failure, result) => {
    onDevice()
    if (failure) plugins.share.share.mockRejectedValue(failure)
    else plugins.share.share.mockResolvedValue({})
    await expect(shareLink(content)).resolves.toBe(result)
    expect(plugins.share.share).toHaveBeenCalledWith(expect.objectContaining({ title: '云岫山', url: content.url }))
  })

  it('in a shell whose share sheet fails, copies the address instead', async () => {
    onDevice()
    const writeText = vi.fn(async () => undefined)
    browserNavigator({ clipboard: { writeText } as unknown as Clipboard })
    plugins.share.share.mockRejectedValue(new Error('Unsupported'))
    await expect(shareLink(content)).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith(content.url)
  })
})

describe('framing of web pages', () => {
  const android = 'https://localhost'
  const ios = 'capacitor://localhost'

  it.each([
    ['no header', {}, android, true],
    ['X-Frame-Options DENY', { 'X-Frame-Options': 'DENY' }, android, false],
    ['X-Frame-Options sameorigin in any case', { 'x-frame-options': 'sameorigin' }, android, false],
    ['X-Frame-Options with an obsolete ALLOW-FROM', { 'X-Frame-Options': 'ALLOW-FROM https://localhost' }, android, true],
    ['frame-ancestors *', { 'Content-Security-Policy': "default-src 'self'; frame-ancestors *" }, ios, true],
    ["frame-ancestors 'none'", { 'Content-Security-Policy': "frame-ancestors 'none'" }, android, false],
    ["frame-ancestors 'self'", { 'Content-Security-Policy': "frame-ancestors 'self'" }, android, false],
    ['frame-ancestors https:', { 'Content-Security-Policy': 'frame-ancestors https:' }, android, true],
    ['frame-ancestors https:', { 'Content-Security-Policy': 'frame-ancestors https:' }, ios, false],
    ['frame-ancestors naming the shell', { 'Content-Security-Policy': "frame-ancestors 'self' capacitor://localhost" }, ios, true],
    ['frame-ancestors naming the shell by host', { 'Content-Security-Policy': 'frame-ancestors localhost' }, android, true],
    ['frame-ancestors naming another site', { 'Content-Security-Policy': 'frame-ancestors https://vr.example.com' }, android, false],
    ['frame-ancestors over X-Frame-Options', { 'Content-Security-Policy': 'frame-ancestors *', 'X-Frame-Options': 'DENY' }, android, true],
    ['a second policy restricting frames', { 'Content-Security-Policy': "frame-ancestors *, frame-ancestors 'none'" }, android, false],
    ['a policy without frame-ancestors', { 'Content-Security-Policy': "default-src 'none'", 'X-Frame-Options': 'DENY' }, android, false],
  ])('%s, from %s: framed is %s', (_case, headers, origin, allowed) => {
    expect(framingAllowed(headers, origin)).toBe(allowed)
  })

  it('frames every page in a browser, asking nothing', async () => {
    await expect(webPageMode('http://vr.example.com/1', 'https://travel.example.cn')).resolves.toBe('frame')
    expect(plugins.http.get).not.toHaveBeenCalled()
  })

  it.each([
    ['a page that allows it', { ok: { 'Content-Type': 'text/html' } }, 'frame'],
    ['a page that refuses it', { ok: { 'X-Frame-Options': 'DENY' } }, 'browser'],
    ['a page out of reach', { fails: new Error('offline') }, 'frame'],
  ] as const)('in a shell reads the headers of %s', async (_case, reply, mode) => {
    onDevice()
    if ('ok' in reply) plugins.http.get.mockResolvedValue({ status: 200, headers: reply.ok, data: '', url: '' })
    else plugins.http.get.mockRejectedValue(reply.fails)
    await expect(webPageMode('https://vr.example.com/1', 'https://travel.example.cn')).resolves.toBe(mode)
    expect(plugins.http.get).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://vr.example.com/1' }))
  })

  it('in a shell sends a plain-HTTP page to the browser unless the server too is plain HTTP', async () => {
    onDevice()
    plugins.http.get.mockResolvedValue({ status: 200, headers: {}, data: '', url: '' })
    await expect(webPageMode('http://vr.example.com/1', 'https://travel.example.cn')).resolves.toBe('browser')
    expect(plugins.http.get).not.toHaveBeenCalled()
    await expect(webPageMode('http://192.168.1.20:8080/monitor/monitor.html', 'http://192.168.1.20:8080')).resolves.toBe('frame')
  })

  it('opens the system browser in the screen\'s colour', async () => {
    onDevice()
    await openInBrowser('https://vr.example.com/1', '#000000')
    expect(plugins.browser.open).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://vr.example.com/1', toolbarColor: '#000000' }))
  })
})
