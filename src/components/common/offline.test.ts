// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import ListFooter from '@/components/list/ListFooter.vue'
import type { FooterState } from '@/composables/usePagedList'
import LoadError from './LoadError.vue'

vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))

const FAILED: FooterState = { kind: 'error', text: '加载失败，点击重试' }

function goOnline(online: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('failure lines without a network', () => {
  it('the failure state of tab and detail screens says the network is missing, and still retries', async () => {
    goOnline(false)
    const view = mount(LoadError)
    expect(view.text()).toContain('网络不可用')
    expect(view.text()).not.toContain('加载失败')
    await view.get('button').trigger('click')
    expect(view.emitted('retry')).toHaveLength(1)
    goOnline(true)
    await view.vm.$nextTick()
    expect(view.text()).toContain('加载失败')
    view.unmount()
  })

  it('the list footer says so in its retry line, and its other lines stay as they are', async () => {
    goOnline(false)
    const failed = mount(ListFooter, { props: { state: FAILED } })
    expect(failed.get('button').text()).toBe('网络不可用，点击重试')
    await failed.get('button').trigger('click')
    expect(failed.emitted('retry')).toHaveLength(1)
    const done = mount(ListFooter, { props: { state: { kind: 'text', text: '已加载全部' } } })
    expect(done.text()).toBe('已加载全部')
    goOnline(true)
    await failed.vm.$nextTick()
    expect(failed.get('button').text()).toBe('加载失败，点击重试')
    failed.unmount()
    done.unmount()
  })
})
