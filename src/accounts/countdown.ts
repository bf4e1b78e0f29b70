import { onBeforeUnmount, ref } from 'vue'

/**
 * The SMS-code button's countdown: `count` 60 down to 0 in 1 s steps while `show` is false,
 * the button enabled again on the 61st tick.
 */
export function useCountdown(TIME_COUNT = 60) {
  const count = ref(0)
  const show = ref(true)
  let timer: ReturnType<typeof setInterval> | 0 = 0

  function start() {
    if (timer) return
    count.value = TIME_COUNT
    show.value = false
    timer = setInterval(() => {
      if (count.value > 0 && count.value <= TIME_COUNT) {
        count.value--
      } else {
        show.value = true
        clearInterval(timer)
        timer = 0
      }
    }, 1000)
  }

  onBeforeUnmount(() => {
    if (timer) clearInterval(timer)
    timer = 0
  })

  return { TIME_COUNT, count, show, start }
}
