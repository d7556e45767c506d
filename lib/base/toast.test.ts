/*
 * Checks with fake timers that toast drops a duplicate while its twin is open and accepts it again
 * after closing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toast } from './toast'

const shown = () => [...document.querySelectorAll('.el-message')].map((el) => el.textContent?.trim())

describe('toast', () => {
  afterEach(() => {
    ElMessage.closeAll()
    vi.useRealTimers()
  })

  it('drops a toast identical to one still showing, and shows it again once that one closed', async () => {
    vi.useFakeTimers()
    toast('error', '连不上服务器')
    toast('error', '连不上服务器')
    toast('warning', '连不上服务器')
    toast('error', '保存失败')
    await vi.advanceTimersByTimeAsync(10)
    // The kind is part of the key, so the warning with the same text still shows.
    expect(shown()).toEqual(['连不上服务器', '连不上服务器', '保存失败'])

    // Outlasts the default 3000 ms, so onClose has freed the key.
    await vi.advanceTimersByTimeAsync(3500)
    toast('error', '连不上服务器')
    await vi.advanceTimersByTimeAsync(10)
    expect(shown().filter((t) => t === '连不上服务器').length).toBe(1)
  })
})
