// The SMS-code countdown: a length in seconds, start, whether a new code may be asked for, and the
// link's text at every second.

export const CODE_IDLE_TEXT = '获取验证码'
export const CODE_AGAIN_TEXT = '重新获取'
export const runningText = (left: number): string => `${left}秒后重新获取`

export interface Countdown {
  start(): void
  /** True while no countdown runs. */
  canGetCode(): boolean
  stop(): void
}

export function createCountdown(seconds: number, onText: (text: string) => void): Countdown {
  let timer: ReturnType<typeof setInterval> | null = null
  let left = 0

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
  }

  return {
    start() {
      stop()
      left = seconds
      onText(runningText(left))
      timer = setInterval(() => {
        left -= 1
        if (left <= 0) {
          stop()
          onText(CODE_AGAIN_TEXT)
        } else {
          onText(runningText(left))
        }
      }, 1000)
    },
    canGetCode: () => timer === null,
    stop,
  }
}
