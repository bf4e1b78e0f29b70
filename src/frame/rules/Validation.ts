// Input rules shared by the forms: each returns true or the message to show under the field.
const passwordChars = /^[0-9A-Za-z`~!@#%&\\\-_=\];:'",<>]{8,20}$/

export class Validation {
  static contains(v: unknown): true | string {
    // 0 and `false` count as filled in; text made of blanks alone does not.
    const empty = v === null || v === undefined || (typeof v === 'string' && v.trim() === '') || (Array.isArray(v) && v.length === 0)
    return !empty || '此项为必填项'
  }

  static phone(v: unknown): true | string {
    // `null` and `undefined` become "", which the pattern refuses, so an empty phone fails even
    // without `contains`.
    return /^1[3-9]\d{9}$/.test(String(v ?? '')) || '请输入正确的手机号码'
  }

  static passWorldRules(v: unknown): true | string {
    const s = String(v ?? '')
    // `passwordChars` covers the whole text and its length; the other three tests find one
    // character of their kind anywhere in it.
    const ok = passwordChars.test(s) && /\d/.test(s) && /[a-z]/.test(s) && /[A-Z]/.test(s)
    return ok || '要求：8-20位，必须同时包含小写字母、大写字母、数字'
  }

  static registeredCapital(v: unknown): true | string {
    // The `*` lets an empty field pass, and only the characters are checked, so "1.2.3" passes
    // too.
    return /^[0-9.]*$/.test(String(v ?? '')) || '注册资本仅为数字'
  }

  static organizationName(v: unknown): true | string {
    return /^[0-9A-Z]*$/.test(String(v ?? '')) || '社会信用代码为数字和大写字母'
  }
}
