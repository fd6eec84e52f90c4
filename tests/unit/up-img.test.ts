/*
 * Drives useUpImg as a screen would. field holds the bound string, hands it in through value() and
 * writes every emitted string back, so each emission returns to the composable as a changed value.
 * Photos enter through choose(), which takes f.picks, or directly through add(); the test then
 * answers the uploads by index and compares tiles, emitted strings and recorded uploads. An upload
 * has to be on record before it can be answered, so timers are advanced by zero first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { cssSize, splitUrls, useUpImg } from '@/components/up-img/useUpImg'
import { API_BASE_URL } from '@/utils/settings'
import { installFakeUni, reply, type Answer, type FakeUni } from '../fakes/uni'

// Uploads are held until the test answers them.
let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
  f.storage.set('token', 'tok-9')
  f.uploadScript = reply.hang()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The screen's side: a field bound both ways, and every "input" it received. */
function field(initial = '', maxCount = 8) {
  // value is what the screen holds now, inputs the history of emissions. Keeping them apart lets a
  // test tell a change made by the screen from one made by the composable.
  const value = ref(initial)
  const inputs: string[] = []
  const up = useUpImg({
    value: () => value.value,
    maxCount: () => maxCount,
    emit: (v) => {
      inputs.push(v)
      value.value = v
    },
  })
  return { value, inputs, up }
}

/**
 * Without an argument, data is an empty object: a well-formed answer that carries no URL.
 */
const answer = (fullurl?: string) => reply.body(JSON.stringify({ code: 1, msg: '', data: fullurl ? { fullurl } : {} }))

/** Answers the upload in flight and lets the 500 ms pass. */
async function finishUpload(i: number, res: Answer) {
  // Lets the batch reach upload i, so that f.uploads[i] exists before it is answered.
  await vi.advanceTimersByTimeAsync(0)
  f.uploads[i].respond(res)
  // Passes the delay after the answer, so on return the emission has happened and the next upload
  // of the batch has started.
  await vi.advanceTimersByTimeAsync(500)
}

/**
 * Leaves the key out, so expectations cover only URL, status and message.
 */
const shown = (up: ReturnType<typeof useUpImg>) => up.tiles.value.map((t) => [t.url, t.status, t.message])

describe('up-img tiles from the field', () => {
  it('shows one tile per URL of the value', () => {
    const { up } = field('http://h/a.png,http://h/b.png')
    expect(shown(up)).toEqual([['http://h/a.png', 'success', ''], ['http://h/b.png', 'success', '']])
  })

  it('an empty value shows only the add box', () => {
    const { up } = field('')
    expect(up.tiles.value).toEqual([])
    expect(up.canAdd.value).toBe(true)
  })

  it('deleting the first of two emits the second URL alone', () => {
    const { up, inputs } = field('http://h/a.png,http://h/b.png')
    // Tiles are removed by key, not by position or URL, so the key is read from the tile itself.
    up.remove(up.tiles.value[0].key)
    expect(inputs).toEqual(['http://h/b.png'])
    expect(shown(up)).toEqual([['http://h/b.png', 'success', '']])
  })

  it('a new value from the screen rebuilds the tiles', async () => {
    const { up, value } = field('http://h/a.png')
    value.value = 'http://h/c.png,http://h/d.png'
    // Vue runs watchers asynchronously by default, so the tiles are read only after a tick.
    await nextTick()
    expect(up.urls.value).toEqual(['http://h/c.png', 'http://h/d.png'])
    value.value = ''
    await nextTick()
    expect(up.tiles.value).toEqual([])
  })
})

describe('up-img uploads', () => {
  it('uploads three picks in pick order, one after another, and emits after each', async () => {
    const { up, inputs } = field('http://h/a.png,http://h/b.png')
    f.picks = ['/tmp/1.png', '/tmp/2.png', '/tmp/3.png']
    up.choose()
    await vi.advanceTimersByTimeAsync(0)
    // The default maximum of 8 less the 2 photos already in the field leaves 6 to choose.
    expect(f.choosers).toEqual([{ count: 6, sourceType: ['album', 'camera'] }])
    expect(shown(up).slice(2)).toEqual([['/tmp/1.png', 'uploading', '上传中'], ['/tmp/2.png', 'uploading', '上传中'], ['/tmp/3.png', 'uploading', '上传中']])
    // All three tiles already show as uploading, yet only the first request has been sent.
    expect(f.uploads.map((u) => u.filePath)).toEqual(['/tmp/1.png'])
    expect(f.uploads[0]).toMatchObject({ url: API_BASE_URL + 'common/upload', name: 'file', header: { token: 'tok-9' } })

    await finishUpload(0, answer('http://h/1.png'))
    expect(inputs).toEqual(['http://h/a.png,http://h/b.png,http://h/1.png'])
    // The second upload starts only once the first has resolved, which keeps the URLs in pick
    // order.
    expect(f.uploads).toHaveLength(2)
    await finishUpload(1, answer('http://h/2.png'))
    await finishUpload(2, answer('http://h/3.png'))
    expect(inputs).toEqual([
      'http://h/a.png,http://h/b.png,http://h/1.png',
      'http://h/a.png,http://h/b.png,http://h/1.png,http://h/2.png',
      'http://h/a.png,http://h/b.png,http://h/1.png,http://h/2.png,http://h/3.png',
    ])
    expect(up.tiles.value.every((t) => t.status === 'success')).toBe(true)
    expect(up.busy.value).toBe(false)
  })

  it('emits no sooner than 500 ms after the answer', async () => {
    const { up, inputs } = field('')
    up.add(['/tmp/1.png'])
    await vi.advanceTimersByTimeAsync(0)
    f.uploads[0].respond(answer('http://h/1.png'))
    await vi.advanceTimersByTimeAsync(499)
    expect(inputs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(inputs).toEqual(['http://h/1.png'])
  })

  // Three ways for the second upload to go wrong. The answer without fullurl resolves to undefined
  // rather than rejecting, so the batch has to check the value as well as catch errors.
  it.each([
    ['a failed upload', reply.fail('uploadFile:fail')],
    ['an answer without fullurl', answer()],
    ['a body that is not JSON', reply.body('oops', 500)],
  ])('%s ends the batch and keeps the photos uploaded before it', async (_n, second) => {
    const { up, inputs, value } = field('http://h/a.png')
    up.add(['/tmp/1.png', '/tmp/2.png', '/tmp/3.png'])
    await finishUpload(0, answer('http://h/1.png'))
    await finishUpload(1, second)
    // Extra time in which a third upload would show up if the batch went on.
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.uploads).toHaveLength(2)
    expect(inputs).toEqual(['http://h/a.png,http://h/1.png'])
    expect(value.value).toBe('http://h/a.png,http://h/1.png')
    // The tile that was tried and the one never started get different messages, but both count as
    // failed and keep their local path.
    expect(shown(up)).toEqual([
      ['http://h/a.png', 'success', ''],
      ['http://h/1.png', 'success', ''],
      ['/tmp/2.png', 'failed', '上传失败'],
      ['/tmp/3.png', 'failed', '未上传'],
    ])
    // a failed tile can be removed; the field keeps the uploaded photos
    up.remove(up.tiles.value[2].key)
    // Local paths of failed tiles must not leak into the field. The check holds whether or not
    // remove emits, as the value is unchanged either way.
    expect(inputs.at(-1)).toBe('http://h/a.png,http://h/1.png')
    expect(up.tiles.value).toHaveLength(3)
  })

  it('the screen\'s echo of an emitted value keeps the tiles still uploading', async () => {
    const { up } = field('')
    up.add(['/tmp/1.png', '/tmp/2.png'])
    await finishUpload(0, answer('http://h/1.png'))
    // Gives the written-back value time to arrive. Rebuilding the tiles from it would lose
    // /tmp/2.png, which isn't in the string yet, so the composable has to recognise its own
    // emission.
    await nextTick()
    expect(shown(up)).toEqual([['http://h/1.png', 'success', ''], ['/tmp/2.png', 'uploading', '上传中']])
  })

  it('a tile being uploaded cannot be deleted', async () => {
    const { up, inputs } = field('')
    up.add(['/tmp/1.png'])
    up.remove(up.tiles.value[0].key)
    expect(up.tiles.value).toHaveLength(1)
    expect(inputs).toEqual([])
  })

  it('takes no more photos than maxCount and then offers no add box', async () => {
    const { up, inputs } = field('http://h/a.png', 3)
    f.picks = ['/tmp/1.png', '/tmp/2.png', '/tmp/3.png']
    up.choose()
    await vi.advanceTimersByTimeAsync(0)
    // 3 allowed less 1 present is 2. The fake still has three picks queued, and the tile count
    // below stays at 3.
    expect(f.choosers[0].count).toBe(2)
    expect(up.tiles.value).toHaveLength(3)
    await finishUpload(0, answer('http://h/1.png'))
    await finishUpload(1, answer('http://h/2.png'))
    expect(inputs.at(-1)).toBe('http://h/a.png,http://h/1.png,http://h/2.png')
    expect(up.canAdd.value).toBe(false)
    // At the maximum, choose itself does nothing; hiding the add box isn't the only guard.
    up.choose()
    expect(f.choosers).toHaveLength(1)
  })

  it('a new value from the screen during a batch stops it', async () => {
    const { up, inputs, value } = field('')
    up.add(['/tmp/1.png', '/tmp/2.png'])
    await vi.advanceTimersByTimeAsync(0)
    value.value = 'http://h/z.png'
    await nextTick()
    // The answer comes after the screen replaced the value. It must neither emit nor add its
    // photo, and /tmp/2.png is never sent.
    f.uploads[0].respond(answer('http://h/1.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(inputs).toEqual([])
    expect(f.uploads).toHaveLength(1)
    expect(shown(up)).toEqual([['http://h/z.png', 'success', '']])
    expect(up.canAdd.value).toBe(true)
  })
})

describe('helpers', () => {
  // Parts are trimmed and blank ones dropped, so ' a , ,b ' gives two URLs and an empty or
  // undefined value gives none.
  it.each([
    ['a,b', ['a', 'b']],
    ['', []],
    [' a , ,b ', ['a', 'b']],
    [undefined, []],
  ])('splitUrls(%j)', (v, want) => expect(splitUrls(v as string)).toEqual(want))

  // A bare number, as string or number, gets px; a value with a unit passes through; undefined
  // falls back to 140rpx.
  it.each([
    [undefined, '140rpx'],
    ['140rpx', '140rpx'],
    ['152', '152px'],
    [101, '101px'],
    ['50%', '50%'],
  ])('cssSize(%j) is %s', (v, want) => expect(cssSize(v as string)).toBe(want))
})
