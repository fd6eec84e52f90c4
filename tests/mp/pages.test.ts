import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { appPages, launch, type MiniProgram } from './harness'
import { sandbox, type Sandbox } from './sandbox'
import { DATA_PAGES, FACES, screenProblems, viewOf, type Face } from './sweep'

// Every page of app.json, as each face opens it, against the sandbox service on a fresh database
// (tests/mp/sweep.ts says what is checked, and which pages must show which records).
let mp: MiniProgram | undefined
let service: Sandbox
beforeAll(async () => {
  service = await sandbox()
}, 60_000)
afterAll(() => service?.stop())
afterEach(() => {
  vi.useRealTimers()
  mp?.close()
  mp = undefined
})

describe.each(Object.keys(FACES) as Face[])('every page %s', (face) => {
  let storage: Record<string, unknown> = {}
  beforeAll(async () => {
    storage = FACES[face] ? await service.session(FACES[face]) : {}
  })

  it.each(appPages())('%s', async (page) => {
    const data = DATA_PAGES.find((d) => d.face === face && d.page === page)
    const view = viewOf(service, String(storage.token ?? ''))
    const query = data?.query ? await data.query(view) : {}
    // the client's own delays (a list read again a second after it shows, a toast's pause before
    // leaving) pass at once, so what they do is swept too
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    mp = await launch({ storage, http: service.origin })
    const screen = await mp.open(page, query)
    for (let i = 0; i < 3; i++) {
      await mp.idle()
      await vi.advanceTimersByTimeAsync(1500)
    }
    await mp.idle()
    const problems = await screenProblems(mp, screen, service.origin)
    mp.errors.length = 0
    expect(problems).toEqual([])
    if (data) for (const text of await data.shows(view)) expect(screen.text()).toContain(text)
  })
})
