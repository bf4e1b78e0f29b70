/*
 * Mounts the document and picture bubbles with Quasar and checks their side, icon, text and what a
 * click opens. `make` mounts and registers each wrapper, and the hook after each test unmounts
 * them before it restores the spies. `window.open` is mocked where clicks matter, so its call list
 * shows which addresses were let through.
 */
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import ChatDoc from './ChatDoc.vue'
import ChatPicture from './ChatPicture.vue'
import { settings } from '../../settings'

/**
 * `splice(0)` empties the list while handing over its wrappers, so none is unmounted twice.
 */
const mounted: { unmount(): void }[] = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.restoreAllMocks()
})
const make = (c: typeof ChatDoc | typeof ChatPicture, props: Record<string, unknown>) => {
  // Set at each mount, because `restoreAllMocks` removes the spy after every test.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const w = mount(c, { props, global: { plugins: [Quasar] }, attachTo: document.body })
  mounted.push(w)
  return w
}

describe('ChatDoc', () => {
  it('shows the type icon chosen on mount and the name as plain text', async () => {
    // An empty `isSent` means the own side and "received" the other. The name carries markup to
    // show that it is put in as text: the tags stay readable and no `b` element appears.
    const w = make(ChatDoc, { type: 'docx', mes: '<b>方案</b>.docx', isSent: '' })
    await nextTick()
    expect(w.find('[data-test="doc-icon"]').attributes('src')).toBe('img/word.svg')
    expect(w.find('[data-test="doc-name"]').text()).toBe('<b>方案</b>.docx')
    expect(w.find('[data-test="doc-name"] b').exists()).toBe(false)
    expect(w.classes()).toContain('rightStyle')
    // The icon stays what it was on mount.
    await w.setProps({ type: 'pdf' })
    await nextTick()
    expect(w.find('[data-test="doc-icon"]').attributes('src')).toBe('img/word.svg')
  })

  it('opens the preview and the download address in a new window, http(s) only', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    // The preview is an https address and the download a script address, so two clicks must lead
    // to one opened window.
    const w = make(ChatDoc, { type: 'pdf', mes: 'a.pdf', isSent: 'received', filePreviewUrl: 'https://f.example/a', fileDownloadUrl: 'javascript:alert(1)' })
    expect(w.classes()).toContain('leftStyle')
    await w.find('[data-test="doc-view"]').trigger('click')
    await w.find('[data-test="doc-download"]').trigger('click')
    // Comparing the whole list also catches an extra call. The feature string keeps the opened
    // page from getting a reference to this window or a referrer.
    expect(open.mock.calls).toEqual([['https://f.example/a', '_blank', 'noopener,noreferrer']])
  })

  it('a bubble whose side is not passed stands on the received side', () => {
    // A missing `isSent` is undefined, not "", and so must not count as the own side.
    expect(make(ChatDoc, { type: 'zip', mes: 'a.zip' }).classes()).toContain('leftStyle')
    expect(make(ChatPicture, { filePreviewUrl: 'https://f.example/p.png' }).classes()).toContain('leftStyle')
  })
})

describe('ChatPicture', () => {
  // Built from the configured upload address, so the picture shares the file server's origin
  // whatever the settings say.
  const own = new URL(settings.fileUploadUrl).origin + '/api/files/p.png'

  it('shows a picture of the file server on the own side', () => {
    const w = make(ChatPicture, { isSent: '', filePreviewUrl: own, avatarUrl: 'https://f.example/me.png' })
    expect(w.classes()).toContain('rightStyle')
    expect(w.find('[data-test="picture"]').attributes('src')).toBe(own)
    expect(w.find('[data-test="avatar"] img').attributes('src')).toBe('https://f.example/me.png')
  })

  it('shows an address elsewhere as a link card, loaded only when tapped', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    // Another origin than the file server's, which decides between picture and link card. No
    // `avatarUrl` is passed either, for the placeholder check at the end.
    const w = make(ChatPicture, { isSent: 'received', filePreviewUrl: 'https://track.example/p.png?id=1' })
    expect(w.find('img[data-test="picture"]').exists()).toBe(false)
    expect(w.find('[data-test="picture-url"]').text()).toBe('https://track.example/p.png?id=1')
    // Checked before the click, since merely showing the card must not open the address.
    expect(open).not.toHaveBeenCalled()
    await w.find('[data-test="picture-link"]').trigger('click')
    expect(open.mock.calls).toEqual([['https://track.example/p.png?id=1', '_blank', 'noopener,noreferrer']])
    // No avatar picture: the placeholder, as on every bubble.
    expect(w.find('[data-test="avatar"] img').exists()).toBe(false)
  })
})
