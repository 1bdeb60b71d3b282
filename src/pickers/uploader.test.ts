import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { FakeRuntimeOptions } from '@/platform/fake'
import { fakePicture } from '@/platform/fake'
import Uploader from './Uploader.vue'
import type { PictureEntry } from './uploader'
import { albumRoom, moveToFront, relativePathOf } from './uploader'
import { bodyText, createHarness, mountWith } from '../../tests/unit/mount'

const stored = (name: string): PictureEntry => ({ url: name, src: '', relativePath: `upload/${name}` })
const names = (list: PictureEntry[]) => list.map(e => e.url)
const ok = (name: string) => ({ status: 200, body: JSON.stringify([{ relativePath: `upload/${name}` }]) })

async function mountUploader(runtime: FakeRuntimeOptions, files: PictureEntry[] = [], props: Record<string, unknown> = {}) {
  const h = createHarness({ runtime })
  const list = reactive(files)
  const w = await mountWith(Uploader, h, { files: list, token: 'tok', src: 'http://api.test/images', ...props })
  return { h, w, list }
}

/** Taps an entry of the open action sheet, which renders into the body. */
async function choose(name: string) {
  await nextTick()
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
  it.each([
    [2, ['a', 'b', 'c', 'd'], ['c', 'a', 'b', 'd']],
    [3, ['a', 'b', 'c', 'd'], ['d', 'a', 'b', 'c']],
    [0, ['a', 'b'], ['a', 'b']],
  ])('moving picture %i to the front keeps the others in order', (index, before, after) => {
    const list = before.map(stored)
    moveToFront(list, index)
    expect(names(list)).toEqual(after)
  })

  it.each([
    ['[{"relativePath":"upload/a.jpg"}]', 'upload/a.jpg'],
    ['[{"relativePath":""}]', null],
    ['{"relativePath":"upload/a.jpg"}', null],
    ['[]', null],
    ['<html>', null],
  ])('reads the stored path from the reply %s', (body, path) => {
    expect(relativePathOf(body)).toBe(path)
  })

  it.each([[9, 0, 9], [9, 7, 2], [9, 9, 0], [1, 0, 1], [1, 1, 0]])('size %i with %i held leaves room for %i', (size, held, room) => {
    expect(albumRoom(size, held)).toBe(room)
  })
})

describe('uploader', () => {
  it('uploads album pictures one after another in list order, then reports the list', async () => {
    let inFlight = 0
    let most = 0
    const { h, w, list } = await mountUploader({
      album: [[fakePicture('a.jpg'), fakePicture('b.jpg'), fakePicture('c.jpg')]],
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

  it('ends a run at a refused picture and retries it, and the rest, with the next add', async () => {
    const refused = new Set(['b.jpg'])
    const { h, w, list } = await mountUploader({
      album: [[fakePicture('a.jpg'), fakePicture('b.jpg'), fakePicture('c.jpg')]],
      camera: [fakePicture('d.jpg')],
      upload: name => (refused.has(name) ? { status: 415, body: JSON.stringify({ errorCode: '4150', msg: '只能上传图片' }) } : ok(name)),
    })
    await add(w, '相册')
    await expect.poll(() => h.runtime.alerts).toEqual(['Upload failed: 415'])
    expect(list.map(e => e.relativePath)).toEqual(['upload/a.jpg', undefined, undefined])
    expect(w.emitted('onSubmit')).toBeUndefined()
    const failed = w.findAll('.uploader__tile--failed')
    expect(failed).toHaveLength(1)
    expect(failed[0].text()).toContain('上传失败')
    expect(failed[0].text()).toContain('只能上传图片')

    refused.clear()
    await add(w, '相机')
    await expect.poll(() => w.emitted('onSubmit')?.length).toBe(1)
    expect(h.runtime.uploads.map(u => u.file)).toEqual(['a.jpg', 'b.jpg', 'b.jpg', 'c.jpg', 'd.jpg'])
    expect(w.findAll('.uploader__tile--failed')).toHaveLength(0)
  })

  it('holds a run asked for during another and never sends a picture twice', async () => {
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
    await expect.poll(() => w.findAll('[data-test="uploader-tile"]').length).toBe(3)
    release()
    await expect.poll(() => w.emitted('onSubmit')?.length).toBeGreaterThan(0)
    expect(h.runtime.uploads.map(u => u.file)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
  })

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

  it('appends nothing for an unreadable photo and says why', async () => {
    const { h, w, list } = await mountUploader({ camera: [fakePicture('bad.jpg')], unreadable: ['bad.jpg'] })
    await add(w, '相机')
    await expect.poll(() => h.runtime.toasts).toEqual(['读取拍照文件错误：cannot read bad.jpg'])
    expect(list).toHaveLength(0)
    expect(h.runtime.uploads).toHaveLength(0)
  })

  it.each([
    [true, '设为封面'],
    [false, '替换到首张'],
  ])('cover mode %s: "%s" moves the third picture first and reports the list', async (isFengmian, action) => {
    const { w, list } = await mountUploader({}, ['a', 'b', 'c'].map(stored), { isFengmian })
    await w.findAll('.uploader__picture')[2].trigger('click')
    await choose(action)
    expect(names(list)).toEqual(['c', 'a', 'b'])
    expect(names(w.emitted<PictureEntry[][]>('onUpdate')![0][0])).toEqual(['c', 'a', 'b'])
    const badges = w.findAll('[data-test="uploader-tile"]').map(t => t.find('.uploader__badge').exists())
    expect(badges).toEqual(isFengmian ? [true, false, false] : [false, false, false])
  })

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
