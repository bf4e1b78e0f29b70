import { Notify } from 'quasar'
import BusyRing from './BusyRing.vue'

/**
 * The ongoing notice "正在处理..." of a long operation (no time-out), which then turns into its
 * outcome in place.
 */
export function ongoing() {
  const update = Notify.create({ type: 'ongoing', message: '正在处理...', timeout: 0, group: false, spinner: BusyRing })
  return {
    done(message = '完成', timeout = 1500) {
      update({ type: 'positive', message, timeout, spinner: false })
    },
    fail(message: string, timeout = 2500) {
      update({ type: 'negative', message, timeout, spinner: false })
    },
  }
}
