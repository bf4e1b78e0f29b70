import { UNREADABLE_MESSAGE } from '../../frame/http/BaseService'

/** The message of a refused login or look-up: "code:message". */
export const refusal = (answer: { resCode?: unknown; resMsg?: unknown } | null | undefined): string =>
  // An answer without either field is no refusal the server made: say so instead of a bare ":".
  (answer?.resCode ?? answer?.resMsg) === undefined ? UNREADABLE_MESSAGE : `${answer?.resCode ?? ''}:${answer?.resMsg ?? ''}`
