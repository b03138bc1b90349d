import { describe, expect, it } from 'vitest'
import { isWebUrl, safeWebUrl, sandboxFor } from './webUrl'

describe('isWebUrl', () => {
  it.each([
    ['https://vr.example.com/pano/1.html?a=1&b=%E4%B8%AD', true],
    ['http://127.0.0.1:8080/monitor/monitor-app.html?uuid=x', true],
    ['HTTPS://VR.EXAMPLE.COM/', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['about:blank', false],
    ['blob:https://example.com/1', false],
    ['//example.com/x', false],
    ['/monitor/monitor.html', false],
    ['pano.html', false],
    ['', false],
    ['http:/example.com', false],
    ['http://', false],
    [' https://example.com/', false],
  ])('%j → %s', (url, expected) => {
    expect(isWebUrl(url)).toBe(expected)
  })

  it('hands back the parsed address, so the frame loads what was checked', () => {
    expect(safeWebUrl('https://Example.com/a b')).toBe('https://example.com/a%20b')
  })
})

describe('sandboxFor', () => {
  it.each([
    ['https://vr.example.com/p', 'http://127.0.0.1:8080', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['http://127.0.0.1:8080/monitor/monitor.html', 'http://127.0.0.1:8080', 'allow-scripts allow-forms allow-popups'],
    ['http://127.0.0.1:9090/x', 'http://127.0.0.1:8080', 'allow-scripts allow-forms allow-popups allow-same-origin'],
  ])('%s from %s', (url, origin, sandbox) => {
    expect(sandboxFor(url, origin)).toBe(sandbox)
  })
})
