// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { largeText, resetLargeText } from '@/a11y/largeText'
import LargeTextSwitch from './LargeTextSwitch.vue'

vi.mock('vant/es/cell/style/index', () => ({}))
vi.mock('vant/es/switch/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/badge/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))

afterEach(resetLargeText)

describe('LargeTextSwitch', () => {
  it('is a switch named 长辈模式 that turns the mode on and off', async () => {
    const wrapper = mount(LargeTextSwitch)
    const toggle = wrapper.get('[role="switch"]')
    expect(toggle.attributes('aria-label')).toBe('长辈模式')
    expect(toggle.attributes('aria-checked')).toBe('false')

    await toggle.trigger('click')
    expect(largeText.value).toBe(true)
    expect(toggle.attributes('aria-checked')).toBe('true')

    await toggle.trigger('click')
    expect(largeText.value).toBe(false)
  })
})
