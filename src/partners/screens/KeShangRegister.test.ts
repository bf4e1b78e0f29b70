/*
 * Walks through the three-step registration of a company: the name, then the details and address,
 * then the uploads and the final save. The helpers build on each other: next submits a step and
 * waits for its outcome, toStep2 and toStep3 bring a fresh screen to the step under test, and
 * stepLine tells where it stands. Validation runs asynchronously, so a test must go through next
 * and not read the step right after a click. What was entered is judged by the record handed to
 * save, and the messages by the notice log.
 */
import { QForm, QSelect, QUploader } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Customer } from '../models/Customer'
import { CustomerService } from '../services/CustomerService'
import { logNotices, mountPartnerScreen, settle, unmountAll } from '../testing'
import KeShangRegister from './KeShangRegister.vue'

vi.mock('../services/CustomerService', () => ({ CustomerService: { findAll: vi.fn(), save: vi.fn() } }))
vi.mock('../components/Footer.vue', () => ({ default: { name: 'Footer', render: () => null } }))
const findAll = vi.mocked(CustomerService.findAll)
const save = vi.mocked(CustomerService.save)
const { said, clear } = logNotices()

type Wrapper = Awaited<ReturnType<typeof mountPartnerScreen>>['wrapper']

/**
 * Stores a token of three parts joined by dots, with the user name in the middle part as base64
 * JSON; the padding is cut off, as in a JWT. btoa throws on characters beyond Latin-1, so the name
 * given here must stay within that range.
 */
function signIn(username: string) {
  const claims = btoa(JSON.stringify({ user_name: username })).replace(/=+$/, '')
  localStorage.setItem('AuthToken', JSON.stringify({ access_token: `h.${claims}.s` }))
}
async function open() {
  signIn('13800000001')
  return mountPartnerScreen(KeShangRegister, 'KeShangRegister', '/KeShangRegister', '/KeShangRegister', { id: 2, username: '13800000001' })
}
/**
 * Throws when no step line is drawn. Inside waitFor that merely leads to another try.
 */
const stepLine = (w: Wrapper) => w.find('.q-stepper__step-content [data-test="step-line"]').text()
async function type(w: Wrapper, test: string, value: string) {
  await w.get(`[data-test="${test}"]`).setValue(value)
}
async function choose(w: Wrapper, test: string, value: string) {
  // The data-test attribute may sit on the select itself or on an element inside it, so both
  // places are searched.
  const select = w.findAllComponents(QSelect).find((s) => s.attributes('data-test') === test || s.find(`[data-test="${test}"]`).exists())
  if (!select) throw new Error('no select ' + test)
  select.vm.$emit('update:modelValue', value)
  await settle()
}
/** Submits step `n` and waits for its form's check to end: a passed one moves on to the next step. */
async function next(w: Wrapper, n: 1 | 2) {
  const form = w.findAllComponents(QForm).find((f) => f.attributes('data-test') === `form-${n}`)
  if (!form) throw new Error('no form ' + n)
  // emitted keeps all events of a form since it was mounted, so an old outcome must not be taken
  // for the new one. After one failed try the failures stand at 1, and only a second failure or a
  // first success ends the next wait.
  const count = (outcome: 'validationSuccess' | 'validationError') => form.emitted(outcome)?.length ?? 0
  const before = { passed: count('validationSuccess'), failed: count('validationError') }
  await w.get(`[data-test="next-${n}"]`).trigger('click')
  await w.get(`[data-test="form-${n}"]`).trigger('submit')
  // waitFor repeats the function as long as it throws and returns the first value it gets. Thus
  // false is a finished result, a failed check, while the throw means that the check is still
  // running.
  const passed = await vi.waitFor(() => {
    if (count('validationSuccess') > before.passed) return true
    if (count('validationError') > before.failed) return false
    throw new Error(`form ${n} has not ended its check`)
  })
  // A passed check does not mean that the next step is drawn yet, so its line is awaited: for n =
  // 1 that is STEP 2/3.
  if (passed) await vi.waitFor(() => expect(stepLine(w)).toBe(`STEP ${n + 1}/3`))
  else await settle()
}
async function fillStep2(w: Wrapper, fields: Record<string, string> = {}) {
  // Valid values for the required details. The given fields come last, so { legalPerson: '' }
  // empties one of them. The region is left out on purpose; pickAddress adds it.
  const values = { legalPerson: '王五', address: '经十路 9 号', authorizedPerson: '张三', authorizationDeadline: '2027-12-31', licenseExpirationDate: '2030-12-31', ...fields }
  for (const [k, v] of Object.entries(values)) await type(w, 'r-' + k, v)
  await choose(w, 'r-registerCurrency', '人民币')
}
async function toStep2(w: Wrapper) {
  await type(w, 'r-name', '测试客商一号')
  await next(w, 1)
  expect(stepLine(w)).toBe('STEP 2/3')
}
async function pickAddress(w: Wrapper) {
  // The order is from the largest region down, because a new province clears city and district and
  // a new city clears the district.
  await choose(w, 'f-province', '山东省')
  await choose(w, 'f-city', '济南市')
  await choose(w, 'f-district', '历下区')
}

beforeEach(() => {
  vi.clearAllMocks()
  clear()
  // The one name already taken; the step 1 cases are variations of it.
  findAll.mockResolvedValue([Customer.of({ id: 1, name: '示例钢铁贸易有限公司' })])
  save.mockImplementation(async (c) => c)
})
afterEach(() => {
  unmountAll()
  // Removes the token that open stored, so that no sign-in is left for the next test.
  localStorage.clear()
})

describe('KeShangRegister step 1', () => {
  // Spaces before or after the name do not make it a new one, but a further character does. The
  // empty name also stays on step 1, though for another reason, so the message about a taken name
  // must be absent.
  it.each([
    ['示例钢铁贸易有限公司', 'STEP 1/3', true],
    ['示例钢铁贸易有限公司 ', 'STEP 1/3', true],
    [' 示例钢铁贸易有限公司', 'STEP 1/3', true],
    ['示例钢铁贸易有限公司二', 'STEP 2/3', false],
    ['', 'STEP 1/3', false],
  ])('name %j leads to %s', async (name, line, taken) => {
    const { wrapper } = await open()
    expect(findAll).toHaveBeenCalledWith(new Customer())
    await type(wrapper, 'r-name', name)
    await next(wrapper, 1)
    expect(stepLine(wrapper)).toBe(line)
    expect(wrapper.text().includes('名称已被占用')).toBe(taken)
  })

  it('a failed name list says so and lets every name pass', async () => {
    findAll.mockRejectedValue('网络连接失败')
    const { wrapper } = await open()
    await vi.waitFor(() => expect(said()).toEqual(['错误:网络连接失败']))
    // This name is refused when the list loads. Passing here shows that a missing list does not
    // block the registration; a refusal by save is still shown on step 3.
    await type(wrapper, 'r-name', '示例钢铁贸易有限公司')
    await next(wrapper, 1)
    expect(stepLine(wrapper)).toBe('STEP 2/3')
  })
})

describe('KeShangRegister step 2', () => {
  // The address is picked in every case, so only the field named in the case can hold the form
  // back. Capital and credit code may be empty but are checked once filled: 12.5 passes, 12,5 does
  // not.
  it.each([
    ['capital and credit code empty', {}, 'STEP 3/3'],
    ['a capital with a decimal point', { registeredCapital: '12.5' }, 'STEP 3/3'],
    ['a capital with a decimal comma', { registeredCapital: '12,5' }, 'STEP 2/3'],
    ['a credit code with a lower-case letter', { creditCode: '91370100ma3c000001' }, 'STEP 2/3'],
    ['no legal person', { legalPerson: '' }, 'STEP 2/3'],
  ])('%s', async (_case, fields, line) => {
    const { wrapper } = await open()
    await toStep2(wrapper)
    await fillStep2(wrapper, fields)
    await pickAddress(wrapper)
    await next(wrapper, 2)
    expect(stepLine(wrapper)).toBe(line)
  })

  it('domestic needs the address and becomes 中国; abroad hides it, asks for the country and sends no address', async () => {
    const { wrapper } = await open()
    await toStep2(wrapper)
    await fillStep2(wrapper)
    await next(wrapper, 2)
    expect(stepLine(wrapper)).toBe('STEP 2/3') // no province yet
    await pickAddress(wrapper)
    await next(wrapper, 2)
    expect(stepLine(wrapper)).toBe('STEP 3/3')

    // Going back keeps what was entered, so the address is still in the record when the kind
    // changes to abroad.
    await wrapper.get('[data-test="back-3"]').trigger('click')
    await settle()
    await wrapper.get('[data-test="r-abroad"]').trigger('click')
    await settle()
    expect(wrapper.find('[data-test="f-province"]').exists()).toBe(false)
    // the earlier tap set 中国, which the country select now holds
    expect(wrapper.findAllComponents(QSelect).find((s) => s.find('[data-test="r-nation"]').exists())?.props('modelValue')).toBe('中国')
    await choose(wrapper, 'r-nation', '日本')
    await next(wrapper, 2)
    await wrapper.get('[data-test="finish"]').trigger('click')
    await settle()
    // The region picked earlier must not go out with a foreign company: all three fields are empty
    // although 历下区 had been chosen.
    expect(save.mock.calls[0][0]).toMatchObject({ country: 0, nation: '日本', province: '', city: '', district: '' })
  })
})

describe('KeShangRegister step 3', () => {
  async function toStep3() {
    const opened = await open()
    await toStep2(opened.wrapper)
    await fillStep2(opened.wrapper, { registeredCapital: '500' })
    await pickAddress(opened.wrapper)
    await next(opened.wrapper, 2)
    expect(stepLine(opened.wrapper)).toBe('STEP 3/3')
    return opened
  }

  it('each uploader fills the field its label names; the last finished upload counts; a bad answer changes nothing', async () => {
    const { wrapper } = await toStep3()
    // The uploaders are taken by their order on the screen, and the label check below proves which
    // is which. The business licence ends up in businessLicense, the authorization paper in
    // licenseAttachment.
    const [attachment, license] = wrapper.findAllComponents(QUploader)
    expect([attachment.props('label'), license.props('label')]).toEqual(['请上传授权附件', '请上传营业执照附件'])
    const answer = (text: string) => ({ xhr: { responseText: text } })
    license.vm.$emit('uploaded', answer('http://files.example.com:80/upload/one.png'))
    // The second licence upload replaces the first, and its http address is expected back as https
    // in the saved record.
    license.vm.$emit('uploaded', answer('http://files.example.com/upload/two.png'))
    attachment.vm.$emit('uploaded', answer('https://files.example.com/upload/auth.pdf'))
    // An HTML page is not a file address. It must raise the single notice 上传失败 and leave the
    // auth.pdf already set untouched.
    attachment.vm.$emit('uploaded', answer('<html>error</html>'))
    await settle()
    expect(said()).toEqual(['上传失败'])
    await wrapper.get('[data-test="finish"]').trigger('click')
    await settle()
    expect(save.mock.calls[0][0]).toMatchObject({ businessLicense: 'https://files.example.com/upload/two.png', licenseAttachment: 'https://files.example.com/upload/auth.pdf' })
  })

  it('"完成" saves the whole record once however often tapped, then opens the workbench', async () => {
    let release!: () => void
    // The comma expression waits for release and then returns the record c, so both taps fall into
    // one unfinished save.
    save.mockImplementationOnce(async (c) => (await new Promise<void>((r) => (release = r)), c))
    const { wrapper, router } = await toStep3()
    await wrapper.get('[data-test="finish"]').trigger('click')
    await wrapper.get('[data-test="finish"]').trigger('click')
    await settle()
    expect(save).toHaveBeenCalledTimes(1)
    release()
    await settle()
    expect(save.mock.calls[0][0]).toMatchObject({
      name: '测试客商一号', legalPerson: '王五', registeredCapital: '500', registerCurrency: '人民币', country: 1, nation: '中国',
      address: '经十路 9 号', authorizedPerson: '张三', authorizationDeadline: '2027-12-31', licenseExpirationDate: '2030-12-31',
      province: '山东省', city: '济南市', district: '历下区', creatorId: 2,
    })
    const sent = save.mock.calls[0][0] as Customer
    // A new company must go out without an id. The attachments were not uploaded here, and
    // undefined and '' are both accepted for them.
    expect(sent.id).toBeUndefined()
    expect([sent.businessLicense ?? '', sent.licenseAttachment ?? '']).toEqual(['', ''])
    expect(router.currentRoute.value.name).toBe('KeShangSelect')
    expect(said()).toEqual(['正在处理...', '完成'])
  })

  it('a failed save stays on step 3 with every value, and "完成" sends again', async () => {
    // Only the first save is refused; the second call falls back to the fake from beforeEach and
    // succeeds.
    save.mockRejectedValueOnce('名称已被占用')
    const { wrapper, router } = await toStep3()
    await wrapper.get('[data-test="finish"]').trigger('click')
    await settle()
    expect(said()).toEqual(['正在处理...', '错误:名称已被占用'])
    expect(router.currentRoute.value.name).toBe('KeShangRegister')
    expect(stepLine(wrapper)).toBe('STEP 3/3')
    await wrapper.get('[data-test="finish"]').trigger('click')
    await settle()
    expect(save).toHaveBeenCalledTimes(2)
    // The repeated save must again hold values from step 1 and step 2, which shows that the
    // refusal emptied neither.
    expect(save.mock.calls[1][0]).toMatchObject({ name: '测试客商一号', district: '历下区' })
  })
})
