import { afterEach, vi } from 'vitest'
import { currentFake } from './uni'
import { dropLoading } from '@/utils/loading'

// The request layer remembers whether a loading indicator is up; a test that leaves one up must not
// hand that to the next test. The shared fake `uni` is taken down after each test that installed it.
afterEach(() => {
  if (!currentFake()) return
  dropLoading()
  vi.unstubAllGlobals()
})
