/** Payload holder read without a test. */
export interface DataEnvelope<T = unknown> {
  data: T
}

/** Success when `resCode` equals the endpoint's fixed text ("0" or "200"). */
export interface ResultEnvelope<T = unknown> {
  resCode: string
  resMsg: string
  data: T
}

/** Success when `code` is 200 (number or text). */
export interface CodeEnvelope {
  code: number | string
  msg: string
}

export const isCodeSuccess = (e: Partial<CodeEnvelope> | null | undefined): boolean => String(e?.code) === '200'
