/*
 * Exercises the user table against a mocked UserService: the first load, editing in a dialog, a
 * failing reload, reloading on "UserAdded", searching and deleting. What the table asks for is
 * read from the recorded getAll calls, whose first argument is the paging and second the filter;
 * what it shows is read from the body cells. The bus event serves as the trigger for a second load
 * wherever a test needs one.
 */
import { DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Page } from '../../frame/models/Page'
import { UserService } from '../../frame/services/UserService'
import { emitUserAdded } from '../events'
import { mountComponent, notices, settle, unmountAll, until } from '../testing'
import UserTable from './UserTable.vue'

vi.mock('../../frame/services/UserService', () => ({ UserService: { getAll: vi.fn(), delete: vi.fn(), save: vi.fn() } }))
vi.mock('../../frame/services/AuthorityService', () => ({ AuthorityService: { getAllAuthorities: vi.fn(async () => []) } }))

const getAll = vi.mocked(UserService.getAll)
const rows = [
  { id: 1, username: '13800000000', authorities: [] },
  { id: 2, username: '13800000001', authorities: [] },
]
/**
 * The clone gives each load its own row objects, so a change made to a shown row cannot reach the
 * next load or test. The page number here starts at 0, while the request counts from 1.
 */
const page = () => Page.of({ content: structuredClone(rows), number: 0, size: 5, totalElements: 2 }) as never

afterEach(() => {
  unmountAll()
  // The search test fakes setTimeout; without this the later tests would inherit a clock that
  // stands still.
  vi.useRealTimers()
})
beforeEach(() => {
  vi.clearAllMocks()
  getAll.mockImplementation(async () => page())
})

const mountTable = () => mountComponent(UserTable)

/**
 * Only the first two columns are kept, id and username, so a row reads ['2', '13800000001'].
 */
const cells = (w: VueWrapper) => w.findAll('tbody tr').map((tr) => tr.findAll('td').slice(0, 2).map((td) => td.text()))

describe('UserTable', () => {
  it('asks for the first page of 5 and shows its rows', async () => {
    const w = await mountTable()
    expect(getAll.mock.calls[0][0]).toMatchObject({ page: 1, rowsPerPage: 5 })
    expect(getAll.mock.calls[0][1]).toEqual({ username: '' })
    expect(cells(w)).toEqual([['1', '13800000000'], ['2', '13800000001']])
  })

  it('edits a copy: a dialog closed without saving leaves the row as it was', async () => {
    const w = await mountTable()
    await w.findAll('[data-test="edit-user"]')[1].trigger('click')
    // The dialog is looked up in the whole document because Quasar renders it outside the table's
    // own element. The lookup is a function since the field appears late and later vanishes.
    const field = () => document.querySelector<HTMLInputElement>('input[data-test="user-username"]')
    const name = new DOMWrapper(await until(() => field() ?? expect.fail('no dialog')))
    expect(name.element.value).toBe('13800000001')
    await name.setValue('13999999999')
    // Quasar closes on an Escape that went down and came up
    for (const type of ['keydown', 'keyup']) document.dispatchEvent(new KeyboardEvent(type, { key: 'Escape', keyCode: 27, bubbles: true }))
    await until(() => expect(field()).toBeNull())
    // The typed 13999999999 would show up here if the dialog edited the row object itself.
    expect(cells(w)[1]).toEqual(['2', '13800000001'])
    expect(UserService.save).not.toHaveBeenCalled()
  })

  it('keeps its rows when a page load fails', async () => {
    const w = await mountTable()
    // The first load is already done, so the single rejection hits the reload that the event below
    // causes. The two rows seen afterwards are those of the first load.
    getAll.mockRejectedValueOnce('网络错误')
    emitUserAdded()
    await settle()
    expect(notices()).toContain('获取数据失败!网络错误')
    expect(cells(w)).toHaveLength(2)
  })

  it('reloads on "UserAdded" and stops listening once unmounted', async () => {
    const w = await mountTable()
    emitUserAdded()
    await settle()
    expect(getAll).toHaveBeenCalledTimes(2)
    w.unmount()
    emitUserAdded()
    await settle()
    // Two calls are the one on mounting and the one for the first event; a listener left behind
    // would make it three.
    expect(getAll).toHaveBeenCalledTimes(2)
  })

  it('sends the search text and deletes a row by its id', async () => {
    const w = await mountTable()
    // Timers are faked after mounting and before typing, because the delay must be started on the
    // fake clock for advancing it to end the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await w.get('input[data-test="user-search"]').setValue('张')
    // the search field waits for the typing to pause
    await vi.advanceTimersByTimeAsync(300)
    expect(getAll.mock.calls.at(-1)![1]).toEqual({ username: '', search: '张' })
    await w.findAll('[data-test="delete-user"]')[0].trigger('click')
    await settle()
    expect(UserService.delete).toHaveBeenCalledWith(1)
    expect(getAll.mock.calls.at(-1)![1]).toEqual({ username: '', search: '张' })
  })
})
