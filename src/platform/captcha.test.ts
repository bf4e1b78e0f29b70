import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO_SIG, SLIDER_TEXTS, mountDemoSlider, openSlider } from './captcha'

function fakeService() {
  // The instance and the api each have their own reset spy, so a test can tell which one was
  // called.
  const instance = { reset: vi.fn() }
  const api = { init: vi.fn((_opts: Record<string, unknown>) => instance), setEnabled: vi.fn(), upLang: vi.fn(), reset: vi.fn() }
  return { api, instance }
}

function drag(range: HTMLInputElement, value: number) {
  // Setting value from script fires no event, so the change that ends a real drag is dispatched by
  // hand.
  range.value = String(value)
  range.dispatchEvent(new Event('change'))
}

afterEach(() => {
  // A leftover global would make openSlider take the service path in the next test, even without a
  // key.
  delete (window as unknown as Record<string, unknown>).NoCaptcha
  document.body.replaceChildren()
})

describe('slider over the captcha service', () => {
  it('starts the service with its settings and reports the solved session and signature', async () => {
    const { api, instance } = fakeService()
    ;(window as unknown as Record<string, unknown>).NoCaptcha = api
    const onSolved = vi.fn()
    const el = document.createElement('div')
    const handle = await openSlider(el, { appkey: 'KEY', token: 'KEY:1:0.5', onSolved })
    expect(handle).not.toBeNull()
    const opts = api.init.mock.calls[0][0] as Record<string, any>
    expect(opts).toMatchObject({
      renderTo: '#nc', appkey: 'KEY', scene: 'nc_register_h5', token: 'KEY:1:0.5', trans: { key1: 'code200' },
      elementID: ['usernameID'], is_Opt: 0, language: 'cn', timeout: 10000, retryTimes: 5, errorTimes: 5,
      inline: false, apimap: {}, bannerHidden: false, initHidden: false,
    })
    expect(api.setEnabled).toHaveBeenCalledWith(true)
    // Mounting resets the instance once; the error callback below brings the count to two.
    expect(instance.reset).toHaveBeenCalledTimes(1)
    expect(api.upLang).toHaveBeenCalledWith('cn', SLIDER_TEXTS)
    expect(SLIDER_TEXTS.SLIDER_LABEL).toBe('请向右滑动验证')

    // The service spells the field csessionid, while onSolved receives it as sessionId.
    opts.callback({ csessionid: 'S1', sig: 'G1' })
    expect(onSolved).toHaveBeenCalledWith({ sessionId: 'S1', sig: 'G1' })

    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    opts.error('boom')
    expect(instance.reset).toHaveBeenCalledTimes(2)
    expect(log).toHaveBeenCalledWith('boom')
    handle!.reset()
    expect(api.reset).toHaveBeenCalled()
  })

  it('without a configured key falls back to a plain slider that only its end solves', async () => {
    const onSolved = vi.fn()
    const el = document.createElement('div')
    const handle = await openSlider(el, { appkey: '', token: ':1:0.5', onSolved })
    const range = el.querySelector('input[type="range"]') as HTMLInputElement
    expect(el.textContent).toContain('请向右滑动验证')
    // 60 is below the maximum of 100, so the handle snaps back to 0 and nothing is reported.
    drag(range, 60)
    expect(onSolved).not.toHaveBeenCalled()
    expect(range.value).toBe('0')
    drag(range, 100)
    expect(onSolved).toHaveBeenCalledTimes(1)
    expect(onSolved.mock.calls[0][0].sig).toBe(DEMO_SIG)
    expect(onSolved.mock.calls[0][0].sessionId).toMatch(/^demo-/)
    expect(range.disabled).toBe(true)
    expect(el.textContent).toContain('验证通过')
    handle!.reset()
    expect(range.disabled).toBe(false)
    expect(range.value).toBe('0')
    expect(el.textContent).toContain('请向右滑动验证')
  })

  it('with a configured key whose script never loaded gives no slider', async () => {
    const el = document.createElement('div')
    // The wait is 30 ms but polls are 100 ms apart: the first look finds nothing, and the second
    // is past the deadline and gives null.
    expect(await openSlider(el, { appkey: 'KEY', token: 't', onSolved: vi.fn() }, 30)).toBeNull()
    expect(el.childElementCount).toBe(0)
  })

  it('picks up a script that arrives while waiting', async () => {
    const { api } = fakeService()
    // Arrives after the immediate look and the first poll, so the next poll, at about 100 ms,
    // finds it well within the 1000 ms limit.
    setTimeout(() => ((window as unknown as Record<string, unknown>).NoCaptcha = api), 20)
    const handle = await openSlider(document.createElement('div'), { appkey: 'KEY', token: 't', onSolved: vi.fn() }, 1000)
    expect(handle).not.toBeNull()
    expect(api.init).toHaveBeenCalledTimes(1)
  })

  it('destroying the stand-in removes it', () => {
    const el = document.createElement('div')
    mountDemoSlider(el, { appkey: '', token: 't', onSolved: vi.fn() }).destroy()
    expect(el.childElementCount).toBe(0)
  })
})
