/*
 * Drives the post form through two publish attempts, one with a refused picture and one after its
 * retry, checking both what the page shows and what the mock server received. The harness's
 * runtime supplies the album and answers the uploads from a flag the test flips midway, while
 * `sent` keeps the requests of both attempts.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakePicture } from '@/platform/fake'
import ForumPostForm from './components/ForumPostForm.vue'
import { bodyText, createHarness, mountWith } from '../../tests/unit/mount'
import { reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()

const form = () => document.querySelector<HTMLElement>('.forum-form')!
const click = async (selector: string) => {
  form().querySelector<HTMLElement>(selector)!.click()
  await nextTick()
}

describe('the post form with a refused picture', () => {
  it('names the unsent picture instead of posting without it, and posts every picture once it is retried', async () => {
    server.use(reply('/addPost', { msg: '添加成功' }))
    let refuse = true
    const h = createHarness({
      runtime: {
        album: [[fakePicture('a.jpg'), fakePicture('b.jpg')]],
        // The flag is read at each upload: a.jpg gets a 503 until the test clears it, b.jpg
        // succeeds at once.
        upload: name => (name === 'a.jpg' && refuse ? { status: 503, body: '' } : { status: 200, body: JSON.stringify([{ relativePath: `upload/${name}` }]) }),
      },
    })
    const w = await mountWith(ForumPostForm, h, { classId: 2, token: 't1', show: true })
    const area = form().querySelector('textarea')!
    area.value = '两张照片'
    area.dispatchEvent(new Event('input'))
    await vi.waitFor(() => expect(form().querySelector('.uploader__add')).not.toBeNull())
    await click('.uploader__add')
    ;[...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(b => b.textContent?.trim() === '相册')!.click()
    await vi.waitFor(() => expect(form().querySelectorAll('.uploader__tile--shown')).toHaveLength(1))
    await vi.waitFor(() => expect(form().querySelectorAll('.uploader__tile--failed')).toHaveLength(1))

    await click('.forum-form__publish')
    await vi.waitFor(() => expect(bodyText()).toContain('有图片未上传完成'))
    // Checked only after the notice has appeared, so the first tap has already been handled when
    // no request is expected.
    expect(sent.filter(r => r.path === '/addPost')).toHaveLength(0)

    refuse = false
    await click('.uploader__retry')
    await vi.waitFor(() => expect(form().querySelectorAll('.uploader__tile--shown')).toHaveLength(2))
    await click('.forum-form__publish')
    // Album order must hold even though b.jpg was uploaded successfully before a.jpg.
    await vi.waitFor(() => expect(sent.find(r => r.path === '/addPost')?.fields.get('pictures')).toBe('upload/a.jpg,upload/b.jpg'))
    w.unmount()
  })
})
