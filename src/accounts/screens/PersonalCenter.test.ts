import { DOMWrapper } from '@vue/test-utils'
import { QUploader } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppVersion } from '../../frame/models/AppVersion'
import { User } from '../../frame/models/User'
import { AppUpdateVersionService, appSystemOfDevice } from '../../frame/services/AppUpdateVersionService'
import { UserService } from '../../frame/services/UserService'
import { AuthService } from '../../frame/session/AuthService'
import { useAuthStore } from '../../frame/stores/AuthStore'
import { live, XmppService } from '../../messaging'
import { settings } from '../../settings'
import { openDownload, reloadApp } from '../services/personalCenter'
import { mountAt, notices, settle, unmountAll, until } from '../testing'
import PersonalCenter from './PersonalCenter.vue'
import '../../sessionAreas'

vi.mock('../../frame/services/UserService', () => ({
  UserService: { findByUsername: vi.fn(), findByUsername1: vi.fn(), save: vi.fn(), logOff: vi.fn() },
}))
vi.mock('../../frame/session/AuthService', () => ({
  AuthService: { send: vi.fn(), getTokenBySMSLogin: vi.fn(), updateTokenTime: vi.fn(), save: vi.fn(), logout: vi.fn(() => localStorage.removeItem('AuthToken')), readStored: vi.fn() },
}))
vi.mock('../../frame/services/AppUpdateVersionService', () => ({
  AppUpdateVersionService: { findLastAppSystemInformation: vi.fn() },
  appSystemOfDevice: vi.fn(),
}))
vi.mock('../../messaging/services/XmppService', () => ({ XmppService: { disconnect: vi.fn() } }))
vi.mock('../services/personalCenter', async (original) => ({
  ...(await original<typeof import('../services/personalCenter')>()),
  openDownload: vi.fn(),
  reloadApp: vi.fn(),
}))

const ME = '13800000001'
const OTHER = '13800000002'
const record = () => User.of({ id: 2, username: ME, name: '张三', avatarUrl: 'http://files.example.com/a.png', createDate: '2026-01-02 08:00:00', authorities: [{ id: 3, authority: 'ROLE_CUSTOMER_1', childAuthority: [] }] })
const token = (user: string) => ({ access_token: 'new.token.x', getUsername: () => user })
const newest = vi.mocked(AppUpdateVersionService.findLastAppSystemInformation)
const save = vi.mocked(UserService.save)

afterEach(unmountAll)
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  sessionStorage.clear()
  vi.mocked(UserService.findByUsername).mockImplementation(async () => record())
  vi.mocked(UserService.findByUsername1).mockResolvedValue({ username: ME })
  vi.mocked(appSystemOfDevice).mockReturnValue(null)
  save.mockImplementation(async (u) => u)
  vi.mocked(AuthService.getTokenBySMSLogin).mockResolvedValue(token(ME) as never)
  vi.mocked(AuthService.updateTokenTime).mockResolvedValue({})
  vi.mocked(UserService.logOff).mockResolvedValue({ code: 200 })
  vi.mocked(AuthService.readStored).mockReturnValue({ access_token: 'live.token.x', getUsername: () => ME } as never)
})

async function open() {
  const m = await mountAt(PersonalCenter, '/personalCenter', ['login', 'KeShangSelect', 'commonlyUsedSettings', 'iframe'], () =>
    useAuthStore().setLoginUser(User.of({ id: 2, username: ME, name: '张三' })),
  )
  const shown = (t: string) => until(() => document.querySelector<HTMLElement>(`[data-test="${t}"]`) ?? expect.fail(`no ${t}`))
  const tap = async (t: string) => {
    ;(await shown(t)).click()
    await settle()
  }
  const input = (t: string) => new DOMWrapper(document.querySelector(`[data-test="${t}"] input, input[data-test="${t}"]`) as HTMLInputElement)
  return { ...m, shown, tap, input }
}

describe('personal centre card and update check', () => {
  it('shows the signed-in user, the avatar and the creation date', async () => {
    await open()
    expect(UserService.findByUsername).toHaveBeenCalledWith(ME)
    expect(document.querySelector('[data-test="phone"]')?.textContent).toBe(ME)
    expect(document.querySelector('[data-test="name"]')?.textContent).toBe('张三')
    expect(document.querySelector('[data-test="create-date"]')?.textContent).toBe('2026-01-02 ')
    expect(document.querySelector('[data-test="avatar-img"]')?.getAttribute('src')).toBe('http://files.example.com/a.png')
  })

  it.each([
    ['1', 14, false, 'Apple已是最新版本'],
    ['0', 14, false, 'Android已是最新版本'],
    ['0', 15, true, null],
  ] as const)('system %s, server version %i', async (system, code, newer, message) => {
    vi.mocked(appSystemOfDevice).mockReturnValue(system)
    newest.mockResolvedValue(AppVersion.of({ appVersionCode: code, appUrl: 'https://dl.example.com/app.apk', appSystem: system }))
    const { tap } = await open()
    expect(newest.mock.calls[0][0]).toMatchObject({ appSystem: system, appVersionCode: 0 })
    expect(document.querySelector('[data-test="update-badge"]') !== null).toBe(newer)
    await tap('row-update')
    if (message) await until(() => expect(notices()).toContain(message))
    else await until(() => expect(openDownload).toHaveBeenCalled())
    expect(vi.mocked(openDownload).mock.calls).toEqual(newer ? [['https://dl.example.com/app.apk']] : [])
  })

  it('a relative download address is taken from the API server', async () => {
    vi.mocked(appSystemOfDevice).mockReturnValue('0')
    newest.mockResolvedValue(AppVersion.of({ appVersionCode: 15, appUrl: '/download/app.apk', appSystem: '0' }))
    const api = settings.apiBaseUrl
    // On the phone the app's page is no address of the API server.
    settings.apiBaseUrl = 'https://api.example.com'
    try {
      const { tap } = await open()
      await tap('row-update')
      await until(() => expect(vi.mocked(openDownload).mock.calls).toEqual([['https://api.example.com/download/app.apk']]))
    } finally {
      settings.apiBaseUrl = api
    }
  })

  it('a device of neither system asks nothing and the row does nothing', async () => {
    const { tap } = await open()
    await tap('row-update')
    // asked once on opening and once for the tap
    await until(() => expect(appSystemOfDevice).toHaveBeenCalledTimes(2))
    await settle()
    expect(newest).not.toHaveBeenCalled()
    expect(openDownload).not.toHaveBeenCalled()
  })
})

describe('password change', () => {
  it('changes the own password by SMS code and ends the session', async () => {
    const { shown, tap, input, router } = await open()
    await tap('row-password')
    await shown('code-dialog')
    const phone = input('code-phone')
    expect(phone.element.value).toBe(ME)
    expect(phone.element.readOnly).toBe(true)

    await tap('send-code')
    await until(() => expect(document.querySelector('[data-test="send-code"]')?.textContent).toBe('60 '))
    expect(AuthService.send).toHaveBeenCalledWith(ME)

    await input('code-input').setValue('12345')
    await until(() => expect(document.querySelector('[data-test="code-dialog"]')?.textContent).toContain('验证码为4位数字'))
    await input('code-input').setValue('1234')
    await tap('next')
    await shown('password-dialog')
    expect(vi.mocked(AuthService.getTokenBySMSLogin).mock.calls[0][0]).toMatchObject({ username: ME, code: '1234' })
    expect(vi.mocked(AuthService.updateTokenTime).mock.calls[0][0]).toMatchObject({ token: 'new.token.x', userid: ME, version: '14' })
    expect(AuthService.save).toHaveBeenCalled()

    await input('new-password').setValue('Newpass1')
    await input('new-password-again').setValue('Newpass2')
    await until(() => expect(document.querySelector('[data-test="password-dialog"]')?.textContent).toContain('密码输入有误'))
    await input('new-password-again').setValue('Newpass1')
    await until(() => expect(document.querySelector('[data-test="password-dialog"]')?.textContent).not.toContain('密码输入有误'))
    ;(document.querySelector('[data-test="password-dialog"] form') as HTMLFormElement).requestSubmit()
    // the notice comes last, once on the login screen
    await until(() => expect(notices()).toContain('修改密码成功'))

    const saved = save.mock.calls[0][0]
    expect(saved).toMatchObject({ id: 2, username: ME, password: 'Newpass1' })
    expect(saved.authorities).toEqual(record().authorities)
    expect(vi.mocked(AuthService.updateTokenTime).mock.calls[1][0]).toMatchObject({ token: '', userid: ME })
    expect(AuthService.logout).toHaveBeenCalled()
    expect(XmppService.disconnect).toHaveBeenCalled()
    expect(useAuthStore().loginUser.username).toBe('')
    expect(router.currentRoute.value.name).toBe('login')
    expect(notices()).toContain('修改密码成功')
  })

  it('a second tap on the code button while the first request runs sends one code', async () => {
    let answer!: () => void
    vi.mocked(AuthService.send).mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({}))))
    const { shown, tap } = await open()
    await tap('row-password')
    const button = await shown('send-code')
    button.click()
    await until(() => expect(AuthService.send).toHaveBeenCalledTimes(1))
    button.click()
    answer()
    await until(() => expect(document.querySelector('[data-test="send-code"]')?.textContent).toBe('60 '))
    expect(AuthService.send).toHaveBeenCalledTimes(1)
  })

  it('a failing last token record is its own message, never after the success', async () => {
    vi.mocked(AuthService.updateTokenTime).mockResolvedValueOnce({}).mockRejectedValueOnce('网络错误')
    // Notices of earlier tests may still be on screen.
    const successes = () => notices().filter((m) => m === '修改密码成功').length
    const before = successes()
    const { shown, tap, input, router } = await open()
    await tap('row-password')
    await shown('code-dialog')
    await input('code-input').setValue('1234')
    await tap('next')
    await shown('password-dialog')
    await input('new-password').setValue('Newpass1')
    await input('new-password-again').setValue('Newpass1')
    await settle()
    ;(document.querySelector('[data-test="password-dialog"] form') as HTMLFormElement).requestSubmit()
    await until(() => expect(notices()).toContain('密码已修改，但登录记录未能清除:网络错误'))

    expect(save).toHaveBeenCalledTimes(1)
    expect(AuthService.logout).toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('login')
    expect(successes()).toBe(before)
  })

  it('refuses an SMS token that names another account', async () => {
    vi.mocked(AuthService.getTokenBySMSLogin).mockResolvedValue(token(OTHER) as never)
    const { shown, tap, input } = await open()
    await tap('row-password')
    await shown('code-dialog')
    await input('code-input').setValue('1234')
    await tap('next')
    await until(() => expect(notices()).toContain('验证码校验失败'))
    expect(AuthService.save).not.toHaveBeenCalled()
    expect(document.querySelector('[data-test="password-dialog"]')).toBeNull()
  })
})

describe('avatar', () => {
  it.each([
    ['http://files.example.com:80/upload/files/x.png', 'http://files.example.com/upload/files/x.png'],
    ['http://127.0.0.1:8080/upload/files/x.png', 'http://127.0.0.1:8080/upload/files/x.png'],
    ['javascript:alert(1)', null],
  ])('upload answer %s', async (answer, stored) => {
    const { tap, wrapper } = await open()
    await tap('avatar')
    const uploader = await until(() => wrapper.findComponent(QUploader).exists() ? wrapper.findComponent(QUploader) : expect.fail('no uploader'))
    expect(uploader.props('accept')).toBe('image/*')
    uploader.vm.$emit('uploaded', { files: [], xhr: { responseText: answer } })
    if (stored) {
      await until(() => expect(reloadApp).toHaveBeenCalled())
      expect(save.mock.calls[0][0]).toMatchObject({ username: ME, avatarUrl: stored })
    } else {
      await until(() => expect(notices()).toContain('头像上传失败:文件服务器未返回有效地址'))
      expect(save).not.toHaveBeenCalled()
      expect(reloadApp).not.toHaveBeenCalled()
    }
  })
})

describe('logout and account deletion', () => {
  function seedStorage() {
    for (const k of ['AuthToken', 'demo1', 'user', 'friendList', 'infoReal', 'selectedCompanyInfo', 'companyList', 'appList']) localStorage.setItem(k, 'x')
    localStorage.setItem('conservationGuidelines', '1')
    localStorage.setItem('entryPoint', '{}')
    localStorage.setItem(`${ME}messages${OTHER}`, '[{"mes":"hi"}]')
    localStorage.setItem(`${ME}recentlyFriends`, '[]')
    localStorage.setItem(`${OTHER}messages${ME}`, '[{"mes":"yo"}]')
    localStorage.setItem(`${OTHER}groupMessagestestroom`, '[{"mes":"g"}]')
    sessionStorage.setItem('goback', '1')
  }

  it('"退出登录" ends the session and keeps consent, entry route and chat histories', async () => {
    seedStorage()
    live.friends.value = [{ jid: `${OTHER}@example` } as never]
    live.groups.value = [{ name: 'room' } as never]
    live.messages.value = [{ mes: 'hi' } as never]
    const { tap, router } = await open()
    await tap('row-logout')
    await until(() => expect(router.currentRoute.value.name).toBe('login'))
    // The token ends on the server too: its record is cleared, as the password change does.
    expect(AuthService.updateTokenTime).toHaveBeenCalledWith(expect.objectContaining({ token: '', userid: ME }))
    expect(XmppService.disconnect).toHaveBeenCalled()
    expect([live.friends.value, live.groups.value, live.messages.value]).toEqual([[], [], []])
    expect(useAuthStore().loginUser.username).toBe('')
    expect(sessionStorage.length).toBe(0)
    for (const k of ['AuthToken', 'demo1', 'user', 'friendList', 'infoReal', 'selectedCompanyInfo', 'companyList', 'appList']) expect(localStorage.getItem(k)).toBeNull()
    for (const k of ['conservationGuidelines', 'entryPoint', `${ME}messages${OTHER}`, `${OTHER}messages${ME}`]) expect(localStorage.getItem(k)).not.toBeNull()
  })

  it('"退出登录" still logs out here when clearing the token record fails', async () => {
    seedStorage()
    vi.mocked(AuthService.updateTokenTime).mockRejectedValue('网络连接失败,请检查网络后重试')
    const { tap, router } = await open()
    await tap('row-logout')
    await until(() => expect(router.currentRoute.value.name).toBe('login'))
    expect(useAuthStore().loginUser.username).toBe('')
    expect(AuthService.logout).toHaveBeenCalled()
  })

  it('"注销账号" deletes the account and clears this user\'s data, not other users\' chats', async () => {
    seedStorage()
    const { tap, router } = await open()
    await tap('row-destroy')
    await tap('destroy-confirm')
    await until(() => expect(router.currentRoute.value.name).toBe('login'))
    expect(UserService.logOff).toHaveBeenCalledWith(ME)
    expect(Object.keys(localStorage).sort()).toEqual([`${OTHER}groupMessagestestroom`, `${OTHER}messages${ME}`].sort())
  })

  it('a refused deletion keeps the dialog and the data', async () => {
    seedStorage()
    vi.mocked(UserService.logOff).mockRejectedValue('只能注销自己的账号')
    const { tap, router } = await open()
    await tap('row-destroy')
    await tap('destroy-confirm')
    await until(() => expect(notices()).toContain('注销失败:只能注销自己的账号'))
    expect(router.currentRoute.value.name).toBe('screen')
    expect(document.querySelector('[data-test="destroy-dialog"]')).not.toBeNull()
    expect(localStorage.getItem('conservationGuidelines')).toBe('1')
  })
})
