/*
 * Checks picture uploading at two levels: the rules as plain functions together with a bare upload
 * run, then the mounted component against a fake phone. `mountUploader` scripts what the album,
 * the camera and the server answer, and hands back the same reactive list it gave the component. A
 * test acts through `add` or a control on a tile, then reads the outcome from that list, the
 * emitted events and the uploads the fake recorded. Adding a picture returns before its upload is
 * answered, so whatever depends on a reply is polled.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { FakeRuntimeOptions } from '@/platform/fake'
import { fakePicture } from '@/platform/fake'
import Uploader from './Uploader.vue'
import type { PictureEntry } from './uploader'
import { albumRoom, createUploadRuns, hasUnsent, moveToFront, relativePathOf } from './uploader'
import { bodyText, createHarness, mountWith } from '../../tests/unit/mount'

/**
 * Having a `relativePath` is what makes an entry count as uploaded, so a run skips it and
 * `hasUnsent` ignores it.
 */
const stored = (name: string): PictureEntry => ({ url: name, src: '', relativePath: `upload/${name}` })
const names = (list: PictureEntry[]) => list.map(e => e.url)
/**
 * The reply has the one shape `relativePathOf` accepts, an array whose first element carries the
 * path. Building the path from the name lets a test see which entry received which reply.
 */
const ok = (name: string) => ({ status: 200, body: JSON.stringify([{ relativePath: `upload/${name}` }]) })

/**
 * Changes show up in the returned `list` because it is the very proxy passed as `files`. `props`
 * is spread last, so a test can override the defaults.
 */
async function mountUploader(runtime: FakeRuntimeOptions, files: PictureEntry[] = [], props: Record<string, unknown> = {}) {
  const h = createHarness({ runtime })
  const list = reactive(files)
  const w = await mountWith(Uploader, h, { files: list, token: 'tok', src: 'http://api.test/images', ...props })
  return { h, w, list }
}

/** Taps an entry of the open action sheet, which renders into the body. */
async function choose(name: string) {
  // The click that opens the sheet only schedules a render, so the items are looked up one tick
  // later.
  await nextTick()
  // A closed popup can stay in the page with `display: none`, so matching by name alone could pick
  // an item of a sheet the user no longer sees.
  const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    .find(b => b.textContent?.trim() === name && b.closest<HTMLElement>('.van-popup')?.style.display !== 'none')
  expect(item, `action "${name}"`).toBeTruthy()
  item!.click()
  await nextTick()
}

async function add(w: VueWrapper, from: '相册' | '相机') {
  await w.find('.uploader__add').trigger('click')
  await choose(from)
}

describe('uploader rules', () => {
  // For index 2, `splice` takes out `c` and `unshift` puts it before `a`, `b`, `d`. Index 0 is
  // turned down by the range check and leaves the list as it was.
  it.each([
    [2, ['a', 'b', 'c', 'd'], ['c', 'a', 'b', 'd']],
    [3, ['a', 'b', 'c', 'd'], ['d', 'a', 'b', 'c']],
    [0, ['a', 'b'], ['a', 'b']],
  ])('moving picture %i to the front keeps the others in order', (index, before, after) => {
    const list = before.map(stored)
    moveToFront(list, index)
    expect(names(list)).toEqual(after)
  })

  // Each null row stops at a different point: an empty path, an object instead of an array, an
  // array with no first element, and text on which `JSON.parse` throws.
  it.each([
    ['[{"relativePath":"upload/a.jpg"}]', 'upload/a.jpg'],
    ['[{"relativePath":""}]', null],
    ['{"relativePath":"upload/a.jpg"}', null],
    ['[]', null],
    ['<html>', null],
  ])('reads the stored path from the reply %s', (body, path) => {
    expect(relativePathOf(body)).toBe(path)
  })

  // Room is size minus held, so 9 with 7 held leaves 2.
  it.each([[9, 0, 9], [9, 7, 2], [9, 9, 0], [1, 0, 1], [1, 1, 0]])('size %i with %i held leaves room for %i', (size, held, room) => {
    expect(albumRoom(size, held)).toBe(room)
  })

  // An empty list has nothing unsent, since `some` is false on it. One entry without a path is
  // enough to make the answer true.
  it.each([
    [[], false],
    [[stored('a'), stored('b')], false],
    [[stored('a'), { url: 'b', src: 'data:' }], true],
  ])('a form with %j holds unsent pictures: %s', (list, unsent) => {
    expect(hasUnsent(list)).toBe(unsent)
  })

  it('leaves a refused picture behind, goes on with the rest, and sends it again only when retried', async () => {
    const list: PictureEntry[] = ['a', 'b', 'c'].map(url => ({ url, src: '' }))
    const refused = new Set(['b'])
    const sentNames: string[] = []
    const failures: Array<[string, boolean]> = []
    const passed: boolean[] = []
    // No `identity` is given, so a refusal is remembered by the entry object itself. `fileOf`
    // finds a file for every entry, which leaves the path and the refusal mark to decide what is
    // pending.
    const runs = createUploadRuns({
      list: () => list,
      fileOf: () => new Blob(['x']),
      send: async (entry) => {
        sentNames.push(entry.url)
        return refused.has(entry.url) ? { ok: false, status: 500, reason: '' } : { ok: true, relativePath: `upload/${entry.url}` }
      },
      onFailed: (entry, _outcome, first) => void failures.push([entry.url, first]),
      onPassed: every => void passed.push(every),
    })
    await runs.start()
    expect(list.map(e => e.relativePath)).toEqual(['upload/a', undefined, 'upload/c'])
    expect(failures).toEqual([['b', true]])
    // The run did reach the end of the list, but `b` has no path, so it reports that not
    // everything is uploaded.
    expect(passed).toEqual([false])

    // A new run searches from the start again: `a` and `c` have paths and `b` is marked refused,
    // so `d` is the only one sent.
    list.push({ url: 'd', src: '' })
    await runs.start()
    expect(sentNames).toEqual(['a', 'b', 'c', 'd'])
    expect(runs.isRefused(list[1])).toBe(true)

    // This only makes the scripted server accept `b`. The run's own mark stays until `retry`
    // removes it, which is why `b` has not been sent again before that call.
    refused.clear()
    await runs.retry(list[1])
    expect(sentNames).toEqual(['a', 'b', 'c', 'd', 'b'])
    expect(passed).toEqual([false, false, true])
    expect(hasUnsent(list)).toBe(false)
  })
})

describe('uploader', () => {
  it('uploads album pictures one after another in list order, then reports the list', async () => {
    let inFlight = 0
    let most = 0
    const { h, w, list } = await mountUploader({
      album: [[fakePicture('a.jpg'), fakePicture('b.jpg'), fakePicture('c.jpg')]],
      // The delay keeps each upload open for a while, so a second one started in parallel would
      // overlap it and raise `most` to 2.
      upload: async (name) => {
        most = Math.max(most, ++inFlight)
        await new Promise(resolve => setTimeout(resolve, 5))
        inFlight--
        return ok(name)
      },
    })
    await add(w, '相册')
    await expect.poll(() => w.emitted('onSubmit')?.length).toBe(1)
    expect(h.runtime.uploads).toEqual(['a.jpg', 'b.jpg', 'c.jpg'].map(file => ({ url: 'http://api.test/images', file, token: 'tok' })))
    expect(most).toBe(1)
    expect(list.map(e => e.relativePath)).toEqual(['upload/a.jpg', 'upload/b.jpg', 'upload/c.jpg'])
    expect(w.emitted('onSubmit')![0][0]).toEqual(list)
  })

  it('sends only the new picture when the host\'s pictures are uploaded already', async () => {
    const { h, w, list } = await mountUploader({ camera: [fakePicture('new.jpg')] }, [stored('one.jpg'), stored('two.jpg')])
    await add(w, '相机')
    await expect.poll(() => w.emitted('onSubmit')?.length).toBe(1)
    expect(h.runtime.uploads.map(u => u.file)).toEqual(['new.jpg'])
    expect(names(w.emitted<PictureEntry[][]>('onSubmit')![0][0])).toEqual(['one.jpg', 'two.jpg', 'new.jpg'])
    expect(list).toHaveLength(3)
  })

  it('goes on past refused pictures with one alert, uploads later pictures at once, and retries a refused one from its tile', async () => {
    const refused = new Set(['b.jpg', 'c.jpg'])
    const { h, w, list } = await mountUploader({
      album: [[fakePicture('a.jpg'), fakePicture('b.jpg'), fakePicture('c.jpg')], [fakePicture('e.jpg')]],
      camera: [fakePicture('d.jpg')],
      // The two parts of this reply surface in different places: the status in the alert, the
      // `msg` on the tile.
      upload: name => (refused.has(name) ? { status: 415, body: JSON.stringify({ errorCode: '4150', msg: '只能上传图片' }) } : ok(name)),
    })
    await add(w, '相册')
    await expect.poll(() => w.findAll('.uploader__tile--failed').length).toBe(2)
    // Two pictures were refused, but only the first refusal of a run is flagged as such, hence a
    // single alert.
    expect(h.runtime.alerts).toEqual(['Upload failed: 415'])
    expect(list.map(e => e.relativePath)).toEqual(['upload/a.jpg', undefined, undefined])
    const failed = w.findAll('.uploader__tile--failed')
    expect(failed[0].text()).toContain('上传失败')
    expect(failed[0].text()).toContain('只能上传图片')
    expect(failed[0].text()).toContain('点击重试')

    // Both later additions must get through although `b` and `c` still sit before them in the
    // list. The second visit to the album gets its second scripted batch, `e.jpg`.
    await add(w, '相机')
    await add(w, '相册')
    await expect.poll(() => list.map(e => e.relativePath)).toEqual(['upload/a.jpg', undefined, undefined, 'upload/d.jpg', 'upload/e.jpg'])
    expect(h.runtime.uploads.map(u => u.file)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'])
    expect(bodyText()).not.toContain('等待上传')
    // Nothing is submitted while any picture lacks its path, even though the runs themselves have
    // ended.
    expect(w.emitted('onSubmit')).toBeUndefined()

    refused.delete('b.jpg')
    // The first retry control belongs to `b`. `c` stays refused afterwards, so there is still one
    // failed tile and still no submit.
    await w.findAll('.uploader__retry')[0].trigger('click')
    await expect.poll(() => list[1].relativePath).toBe('upload/b.jpg')
    expect(h.runtime.uploads.map(u => u.file)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg', 'b.jpg'])
    expect(w.findAll('.uploader__tile--failed')).toHaveLength(1)
    expect(w.emitted('onSubmit')).toBeUndefined()
  })

  // Seven held pictures plus two new ones fill the 9 tiles. `x` and `y` make two sends, and only
  // the retry adds a third.
  it.each([
    { ending: 'retried from its tile', length: 9, sends: 3 },
    { ending: 'removed', length: 8, sends: 2 },
  ])('with all 9 tiles held, a refused picture $ending leaves every picture uploaded', async ({ ending, length, sends }) => {
    let refuse = true
    const held = Array.from({ length: 7 }, (_, i) => stored(`${i}.jpg`))
    const { h, w, list } = await mountUploader({
      album: [[fakePicture('x.jpg'), fakePicture('y.jpg')]],
      upload: name => (name === 'x.jpg' && refuse ? { status: 500, body: '' } : ok(name)),
    }, held)
    await add(w, '相册')
    await expect.poll(() => w.findAll('.uploader__tile--failed').length).toBe(1)
    // `y` comes after the refused `x`, so its path proves that the run went on past the refusal.
    await expect.poll(() => list[8].relativePath).toBe('upload/y.jpg')
    expect(w.find('.uploader__add').exists()).toBe(false)
    expect(hasUnsent(list)).toBe(true)

    refuse = false
    // The held pictures take indexes 0 to 6, which puts `x` at 7.
    if (ending === 'removed')
      await w.findAll('.uploader__remove')[7].trigger('click')
    else
      await w.find('.uploader__retry').trigger('click')
    await expect.poll(() => hasUnsent(list)).toBe(false)
    expect(list).toHaveLength(length)
    expect(h.runtime.uploads).toHaveLength(sends)
    expect(w.findAll('.uploader__tile--failed')).toHaveLength(0)
  })

  it('holds a run asked for during another and never sends a picture twice', async () => {
    // The real resolver is stored only once the upload of `a.jpg` begins. Calling `release` before
    // that would do nothing and leave the upload hanging, so the test first waits for one recorded
    // upload.
    let release: () => void = () => {}
    const { h, w } = await mountUploader({
      album: [[fakePicture('a.jpg'), fakePicture('b.jpg')]],
      camera: [fakePicture('c.jpg')],
      upload: async (name) => {
        if (name === 'a.jpg')
          await new Promise<void>(resolve => (release = resolve))
        return ok(name)
      },
    })
    await add(w, '相册')
    await expect.poll(() => h.runtime.uploads.length).toBe(1)
    await add(w, '相机')
    // `c` has to be in the list before `a` is answered, otherwise the addition would not fall
    // within the running upload.
    await expect.poll(() => w.findAll('[data-test="uploader-tile"]').length).toBe(3)
    release()
    // The exact count is left open: a run asked for meanwhile makes one more pass, which may
    // report the finished list again. What matters is that each file was sent once.
    await expect.poll(() => w.emitted('onSubmit')?.length).toBeGreaterThan(0)
    expect(h.runtime.uploads.map(u => u.file)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
  })

  // With 7 of 9 places taken the album is asked for at most 2. The fake hands over 3 regardless,
  // so the uploader itself has to drop `z`.
  it('offers the album only the room left, keeps what fits and says so', async () => {
    const held = Array.from({ length: 7 }, (_, i) => stored(`${i}.jpg`))
    const { h, w, list } = await mountUploader({ album: [[fakePicture('x.jpg'), fakePicture('y.jpg'), fakePicture('z.jpg')]] }, held)
    await add(w, '相册')
    await expect.poll(() => list.length).toBe(9)
    expect(h.runtime.albumMaximums).toEqual([2])
    expect(h.runtime.alerts).toContain('最多只能选择2张图片')
    expect(names(list).slice(7)).toEqual(['x.jpg', 'y.jpg'])
    await expect.poll(() => w.find('.uploader__add').exists()).toBe(false)
  })

  // Reading comes before appending, so a failed read leaves no tile behind and nothing to send.
  it('appends nothing for an unreadable photo and says why', async () => {
    const { h, w, list } = await mountUploader({ camera: [fakePicture('bad.jpg')], unreadable: ['bad.jpg'] })
    await add(w, '相机')
    await expect.poll(() => h.runtime.toasts).toEqual(['读取拍照文件错误：cannot read bad.jpg'])
    expect(list).toHaveLength(0)
    expect(h.runtime.uploads).toHaveLength(0)
  })

  // The mode changes the label and the badge, but the move and the reported order are the same in
  // both.
  it.each([
    [true, '设为封面'],
    [false, '替换到首张'],
  ])('cover mode %s: "%s" moves the third picture first and reports the list', async (isFengmian, action) => {
    const { w, list } = await mountUploader({}, ['a', 'b', 'c'].map(stored), { isFengmian })
    await w.findAll('.uploader__picture')[2].trigger('click')
    await choose(action)
    expect(names(list)).toEqual(['c', 'a', 'b'])
    expect(names(w.emitted<PictureEntry[][]>('onUpdate')![0][0])).toEqual(['c', 'a', 'b'])
    // Looked up after the move, so in cover mode the badge has to sit on whichever picture is
    // first now.
    const badges = w.findAll('[data-test="uploader-tile"]').map(t => t.find('.uploader__badge').exists())
    expect(badges).toEqual(isFengmian ? [true, false, false] : [false, false, false])
  })

  // The second removal works on the shortened list: `b` goes first, then index 0 of `a`, `c` is
  // `a`. Each removal reports once, which makes two updates.
  it('deletes from the menu and with the remove mark, sending nothing', async () => {
    const { h, w, list } = await mountUploader({}, ['a', 'b', 'c'].map(stored))
    await w.findAll('.uploader__picture')[1].trigger('click')
    await choose('删除')
    expect(names(list)).toEqual(['a', 'c'])
    await w.findAll('.uploader__remove')[0].trigger('click')
    expect(names(list)).toEqual(['c'])
    expect(w.emitted('onUpdate')).toHaveLength(2)
    expect(h.runtime.uploads).toHaveLength(0)
    expect(bodyText()).not.toContain('Upload failed')
  })
})
