/*
 * Drives the forum's screens against a mock server and checks the requests they send as much as
 * what they show. The rules are called directly; the board with its post form, the thread and the
 * user's own posts are mounted at their routes, and each test sets its replies before mounting
 * because the screens load at once. A test then waits until the screen is idle, acts, waits again,
 * and compares the requests in `sent` in order. Popups and toasts are looked up in the whole
 * document, not in the mounted wrapper.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { fakePicture } from '@/platform/fake'
import Chart from './Chart.vue'
import MyBBS from './MyBBS.vue'
import MyBBSdetail from './MyBBSdetail.vue'
import Singlechat from './Singlechat.vue'
import { dateText, picturesField, readThreadParam, replyLines, threadParam } from './forum-rules'
import { bodyText, createHarness, flushPromises, held, mountWith, scrollDown, scrollToEnd, untilIdle } from '../../tests/unit/mount'
import { envelope, http, HttpResponse, reply, useMockServer } from '../../tests/unit/msw'
import { ORIGIN } from '../../tests/unit/mount'

const { server, sent } = useMockServer()

/**
 * This stored token is what makes a harness logged in; the tests of visitors create theirs without
 * it.
 */
const TOKEN = { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' }
const loggedIn = () => createHarness({ storage: TOKEN })

// ---------------------------------------------------------------- fixtures

const summary = (id: number, over: { content?: string, pictures?: string[], name?: string } = {}) => ({
  post: { bbsPostId: id, bbsContent: over.content ?? `帖子${id}`, pictureList: over.pictures ?? [], time: '2024-05-01 10:00', viewNum: 3, commentNum: 1 },
  user: { userId: 9, userName: over.name ?? '张伟', portrait: 'img/logo.png' },
})
/**
 * Ids run on from `from`: posts(20, 8) gives 20 to 27, so pages built from distant starts share no
 * id.
 */
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => summary(from + i))
const boardReply = (allPost: unknown[], noRead = 0) => ({ allPost, noRead })

/**
 * Without an `object` the reply answers the post itself: its object id is 9, the id of the
 * thread's author in these fixtures, and the name is empty.
 */
const replyEntry = (id: number, writer: [number, string], object: [number, string] | null, content: string) => ({
  replyUserId: writer[0],
  replyUserName: writer[1],
  replyObjectId: object?.[0] ?? 9,
  replyObjectName: object?.[1] ?? '',
  reply: { replyId: id, replyTime: '2024-05-01 11:00', replyContent: content },
})
/**
 * The count follows the number of replies unless one is given. An explicit 0 is kept, since ??
 * passes over null and undefined only, so a thread can list replies and still claim none.
 */
const threadReply = (over: { commentNum?: number, reply?: unknown[], pictures?: string[] } = {}) => ({
  post: { bbsContent: '求购一台SUV', pictureList: over.pictures ?? [], viewNum: 5, commentNum: over.commentNum ?? over.reply?.length ?? 0, reply: over.reply ?? [] },
  user: { userId: 9, userName: '张伟', portrait: '', creationTime: '2024-05-01 10:00' },
  allReply: 0,
  replyPostId: 5,
})
/**
 * The unread count sits beside `post`, not inside it, unlike the view and comment counts.
 */
const own = (id: number, noReadNum = 0) => ({
  post: { bbsPostId: id, picture: 'img/logo.png', bbsContent: `我的帖子${id}`, pictureList: [], time: '2024-05-01 10:00', viewNum: 2, commentNum: 1 },
  userName: '张伟',
  user: { userId: 9 },
  noReadNum,
})

/** A bare-text reply, as `addPost` and `addreply` answer. */
const text = (path: string, body: string) => http.post(`${ORIGIN}${path}`, () => new HttpResponse(body, { headers: { 'content-type': 'text/plain; charset=utf-8' } }))
/**
 * The fields of the requests to one path, in the order they were sent; the length of the result is
 * the number of requests.
 */
const requests = (path: string) => sent.filter(r => r.path === path).map(r => r.fields)

/**
 * Matches the whole text of a toast and counts repeats, so a message shown twice gives 2.
 */
const toastCount = (t: string) => [...document.querySelectorAll('.van-toast__text')].filter(e => e.textContent === t).length

// ---------------------------------------------------------------- rules

describe('forum rules', () => {
  it.each([
    ['5&username=张伟', '5', '张伟'],
    ['5&username=a=b', '5', 'a'],
    ['5&username=a&b', '5', 'a&b'],
    ['5&username=', '5', ''],
  ])('reads the thread parameter "%s" as post %s by "%s"', (param, postId, userName) => {
    // In "5&username=a=b" the name starts after the first "=" and stops at the next, leaving "a".
    // In "a&b" the second "&" does not matter, because only the first one ends the post id.
    expect(readThreadParam(param)).toEqual({ postId, userName })
  })

  it('writes the parameter it reads back', () => {
    // The space and the slash are written as they are; making them fit for an address is left to
    // whoever builds the path.
    expect(readThreadParam(threadParam(12, '李 娜/车行'))).toEqual({ postId: '12', userName: '李 娜/车行' })
  })

  // The paths are out of alphabetical order on purpose of the check: c, a, b must stay c, a, b. A
  // single file without a path makes the whole field not ok, even next to one that is uploaded.
  it.each<[string, Array<{ relativePath?: string }>, ReturnType<typeof picturesField>]>([
    ['none', [], { ok: true, pictures: undefined }],
    ['three, in list order', [{ relativePath: 'upload/c.jpg' }, { relativePath: 'upload/a.jpg' }, { relativePath: 'upload/b.jpg' }], { ok: true, pictures: 'upload/c.jpg,upload/a.jpg,upload/b.jpg' }],
    ['one not uploaded yet', [{ relativePath: 'upload/a.jpg' }, {}], { ok: false }],
  ])('post pictures: %s', (_case, files, field) => {
    // `url` and `src` only complete the entry's type; the result depends on `relativePath` alone.
    expect(picturesField(files.map(f => ({ url: 'x', src: '', ...f })))).toEqual(field)
  })

  it('writes a picked date with two-digit month and day', () => {
    // The month and day come in as "5" and "1" and must be padded, as the filter's text has a
    // fixed width.
    expect(dateText(['2024', '5', '1'])).toBe('2024-05-01')
  })

  it('reads reply lines without trusting their shape', () => {
    // null and "x" are dropped before the lines are numbered, so the third entry gets key "0", not
    // "2". Its unreadable `reply` leaves the time and content empty but keeps the writer.
    expect(replyLines([null, 'x', { replyUserName: '李娜', reply: 'bad' }])).toEqual([
      { key: '0', writer: '李娜', writerId: '', time: '', object: '', objectId: '', content: '' },
    ])
  })
})

// ---------------------------------------------------------------- the board

describe('the board', () => {
  it('pages 8 posts, then an empty page: the end is said once, page 2 stays asked, and nothing more is sent', async () => {
    // Page 1 is full and every later page is empty, so the end is met on page 2.
    server.use(reply('/home', (f: URLSearchParams) => boardReply(f.get('pagenum') === '1' ? posts(1, 8) : [])))
    const w = await mountWith(Chart, createHarness(), {}, '/chart')
    await untilIdle()
    expect(w.findAll('.forum-card')).toHaveLength(8)
    // The first of the three scrolls asks for page 2 and learns that the list has ended; the other
    // two must send nothing.
    await scrollToEnd(w)
    await scrollToEnd(w)
    await scrollToEnd(w)
    expect(requests('/home').map(f => f.get('pagenum'))).toEqual(['1', '2'])
    // An unset date and search word are sent as empty fields. A field left out would read as null
    // here, not as an empty text.
    expect(['pagenum', 'classid', 'pageSize', 'time', 'keyWord'].map(k => requests('/home')[0].get(k))).toEqual(['1', '1', '8', '', ''])
    expect(w.findAll('.forum-card')).toHaveLength(8)
    expect(toastCount('没有更多数据了')).toBe(1)
    w.unmount()
  })

  it('asks consecutive pages for two bottoms reached before the first answer', async () => {
    // Page 1 is answered at once, while later pages wait on this promise until the test releases
    // it.
    const later = held()
    server.use(http.post(`${ORIGIN}/home`, async ({ request }) => {
      const page = new URLSearchParams(await request.text()).get('pagenum')
      if (page !== '1')
        await later.promise
      // Page 1 holds ids 10 to 17, page 2 holds 20 to 27 and page 3 holds 30 to 37, so the 24
      // cards are all different posts.
      return HttpResponse.json(boardReply(posts(Number(page) * 10, 8)))
    }))
    const w = await mountWith(Chart, createHarness(), {}, '/chart')
    await untilIdle()
    scrollDown(w)
    // The second bottom has to come while page 2 is asked for but unanswered; without this wait
    // both scrolls could fall before its request.
    await vi.waitFor(() => expect(requests('/home')).toHaveLength(2))
    scrollDown(w)
    await flushPromises()
    later.release()
    await untilIdle()
    // Page 2 asked twice would show as 1, 2, 2, so the page number must move on without waiting
    // for the answer.
    expect(requests('/home').map(f => f.get('pagenum'))).toEqual(['1', '2', '3'])
    expect(w.findAll('.forum-card')).toHaveLength(24)
    w.unmount()
  })

  it('searches with the box\'s text, then empties the box; the next page goes without it', async () => {
    server.use(reply('/home', boardReply(posts(1, 8))))
    const w = await mountWith(Chart, createHarness(), {}, '/chart')
    await untilIdle()
    await w.find('input[type="search"]').setValue('SUV')
    await w.find('form.chart__search').trigger('submit')
    // Read before the search is waited for, so the box is emptied on submitting and not when the
    // results arrive.
    expect((w.find('input[type="search"]').element as HTMLInputElement).value).toBe('')
    await untilIdle()
    await scrollToEnd(w)
    // The search starts over at page 1 with the word. The scroll after it asks for page 2 with an
    // empty word, because the word is taken from the box, which is empty by then.
    expect(requests('/home').map(f => [f.get('pagenum'), f.get('keyWord')])).toEqual([['1', ''], ['1', 'SUV'], ['2', '']])
    w.unmount()
  })

  it('shows a picked date in the row and sends it only with the next request; tapping the date clears it and reloads', async () => {
    server.use(reply('/home', boardReply(posts(1, 8))))
    const w = await mountWith(Chart, createHarness(), {}, '/chart')
    await untilIdle()
    await w.find('.chart__date-pick').trigger('click')
    await nextTick()
    // The picker's own event is raised directly instead of moving its columns; its values are
    // texts, one per column.
    w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2024', '05', '01'] })
    await nextTick()
    expect(w.find('.chart__date').text()).toContain('2024-05-01的帖子')
    await untilIdle()
    // Still the first load alone: choosing a date changes the row but asks nothing by itself.
    expect(requests('/home')).toHaveLength(1)
    await scrollToEnd(w)
    await w.find('.chart__date-text').trigger('click')
    await untilIdle()
    // The date goes out with page 2, as the scroll continues the list and does not restart it.
    // Clearing the date does restart it, at page 1 with an empty time.
    expect(requests('/home').map(f => [f.get('pagenum'), f.get('time')])).toEqual([['1', ''], ['2', '2024-05-01'], ['1', '']])
    expect(w.find('.chart__date').text()).toContain('点击时间可选择全部的帖子')
    w.unmount()
  })

  it('a class tab, even the selected one, starts that class over from page 1', async () => {
    // The class decides the ids, 100 to 107 for class 1 and 200 to 207 for class 2, and every page
    // is full, so the list does not end on its own.
    server.use(reply('/home', (f: URLSearchParams) => boardReply(posts(Number(f.get('classid')) * 100, 8))))
    const w = await mountWith(Chart, createHarness(), {}, '/chart')
    await untilIdle()
    await scrollToEnd(w)
    await w.findAll('.forum-tabs__tab')[1].trigger('click')
    await untilIdle()
    // A second tap on the tab already selected, which must ask for page 1 again.
    await w.findAll('.forum-tabs__tab')[1].trigger('click')
    await untilIdle()
    expect(requests('/home').map(f => [f.get('classid'), f.get('pagenum')])).toEqual([['1', '1'], ['1', '2'], ['2', '1'], ['2', '1']])
    // Eight cards and not sixteen: the reload replaces the list instead of adding to it.
    expect(w.findAll('.forum-card')).toHaveLength(8)
    w.unmount()
  })

  it.each([[0, null], [3, '您有未读的评论3条']])('an unread count of %i shows %s', async (noRead, notice) => {
    server.use(reply('/home', boardReply(posts(1, 2), noRead)))
    const w = await mountWith(Chart, createHarness(), {}, '/chart')
    await untilIdle()
    // White space is removed because the notice may be split over several elements; a notice that
    // is absent becomes null, to compare with the row.
    expect(w.find('.chart__unread').exists() ? w.find('.chart__unread').text().replace(/\s/g, '') : null).toBe(notice)
    w.unmount()
  })

  it('shows markup in a post as the text it is', async () => {
    const markup = '<img src=x onerror="alert(1)"><b>粗体</b>'
    server.use(reply('/home', boardReply([summary(1, { content: markup, name: '<i>名字</i>' })])))
    const w = await mountWith(Chart, createHarness(), {}, '/chart')
    await untilIdle()
    expect(w.find('.forum-card__text').text()).toBe(markup)
    expect(w.find('.forum-card__name').text()).toBe('<i>名字</i>')
    // No elements inside the two texts means the markup was not parsed, which comparing the text
    // alone would show less directly.
    expect(w.findAll('.forum-card__text *, .forum-card__name *')).toHaveLength(0)
    w.unmount()
  })

  it('opens a thread with the post id and the author\'s name in one path segment', async () => {
    server.use(reply('/home', boardReply([summary(7, { name: '李娜' })])))
    const h = createHarness()
    const w = await mountWith(Chart, h, {}, '/chart')
    await untilIdle()
    await w.find('.forum-card').trigger('click')
    await untilIdle()
    expect(h.router.currentRoute.value.name).toBe('singlechat')
    // The router gives the parameter decoded, so it reads just as threadParam writes it.
    expect(h.router.currentRoute.value.params.id).toBe('7&username=李娜')
    w.unmount()
  })

  it('sends a visitor who wants to post to the login, and back', async () => {
    server.use(reply('/home', boardReply(posts(1, 2))))
    const h = createHarness()
    const w = await mountWith(Chart, h, {}, '/chart')
    await untilIdle()
    await w.find('.chart__add').trigger('click')
    // The login may open only after the message has been up for a while, so this waits up to two
    // seconds instead of the usual one.
    await vi.waitFor(() => expect(h.router.currentRoute.value.name).toBe('denglu'), { timeout: 2000 })
    expect(bodyText()).toContain('请先登录')
    // The path the visitor came from travels in `redirect`, which is what lets the login lead back
    // to the board.
    expect([h.router.currentRoute.value.name, h.router.currentRoute.value.query.redirect]).toEqual(['denglu', '/chart'])
    w.unmount()
  })
})

// ---------------------------------------------------------------- the post form

describe('writing a post', () => {
  // Opens the form as a logged-in user, since the same button leads a visitor to the login.
  // `runtime` sets up the fake platform, such as the pictures in its album.
  async function openForm(runtime = {}) {
    const h = createHarness({ storage: TOKEN, runtime })
    const w = await mountWith(Chart, h, {}, '/chart')
    await untilIdle()
    await w.find('.chart__add').trigger('click')
    await nextTick()
    const form = document.querySelector<HTMLElement>('.forum-form')!
    // Setting the value from code raises no event, so the input event is sent by hand for the form
    // to take the text over.
    const type = async (value: string) => {
      const area = form.querySelector('textarea')!
      area.value = value
      area.dispatchEvent(new Event('input'))
      await nextTick()
    }
    // Waits until idle, so the request, its answer and the reload that may follow are done when it
    // returns.
    const publish = async () => {
      form.querySelector<HTMLButtonElement>('.forum-form__publish')!.click()
      await untilIdle()
    }
    return { h, w, form, type, publish }
  }

  /** Picks pictures from the fake album through the uploader, and waits for their uploads. */
  async function addPictures(form: HTMLElement) {
    // The uploader's button may not be there as soon as the form is, so it is waited for before
    // the click.
    await vi.waitFor(() => expect(form.querySelector('.uploader__add')).not.toBeNull())
    form.querySelector<HTMLElement>('.uploader__add')!.click()
    await nextTick()
    // The sheet offers several sources; the album is found by its label, so the order of the items
    // does not matter.
    const album = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(b => b.textContent?.trim() === '相册')!
    album.click()
    await untilIdle()
    // The uploads run one after another; on a busy machine they take longer than a tick.
    await vi.waitFor(() => expect(form.querySelectorAll('.uploader__status')).toHaveLength(0), { timeout: 3000 })
  }

  it('sends the stored paths of the pictures joined by ",", in list order, then closes, empties and reloads the board', async () => {
    server.use(reply('/home', boardReply(posts(1, 2))), text('/addPost', '添加成功'))
    // The album is a list of picks; this one pick returns three pictures, c, a and b, an order
    // that sorting would change.
    const { w, form, type, publish } = await openForm({ album: [[fakePicture('c.jpg'), fakePicture('a.jpg'), fakePicture('b.jpg')]] })
    // The class of the new post comes from the board's selected tab: the second tab gives the "2"
    // expected in `bbsClass`.
    await w.findAll('.forum-tabs__tab')[1].trigger('click')
    await addPictures(form)
    await type('三张照片')
    await publish()
    const [sentPost] = requests('/addPost')
    expect([sentPost.get('content'), sentPost.get('bbsClass'), sentPost.get('pictures')]).toEqual(['三张照片', '2', 'upload/c.jpg,upload/a.jpg,upload/b.jpg'])
    expect(bodyText()).toContain('添加成功')
    expect(form.querySelector('textarea')!.value).toBe('')
    expect(form.querySelectorAll('[data-test="uploader-tile"]')).toHaveLength(0)
    // The last board request is for page 1, so the new post can appear at the top without a
    // scroll.
    expect(requests('/home').at(-1)?.get('pagenum')).toBe('1')
    w.unmount()
  })

  it('sends no pictures field without pictures; an empty text sends nothing', async () => {
    server.use(reply('/home', boardReply(posts(1, 2))), text('/addPost', '添加成功'))
    const { w, type, publish } = await openForm()
    // Text made of spaces counts as empty.
    await type('   ')
    await publish()
    expect(requests('/addPost')).toHaveLength(0)
    await type('只有文字')
    await publish()
    // `has` tells a field left out from one sent empty, which the server could read differently.
    // The single entry also shows that the blank attempt added no request.
    expect(requests('/addPost').map(f => f.has('pictures'))).toEqual([false])
    w.unmount()
  })

  it('keeps the form open with its text and shows the refusal', async () => {
    // A refusal is an envelope with a message, whereas success is answered with bare text, so the
    // form has to tell the two shapes apart.
    server.use(reply('/home', boardReply(posts(1, 2))), reply('/addPost', envelope(null, '9999', '内容不能超过200字')))
    const { w, form, type, publish } = await openForm()
    await type('被拒绝的帖子')
    await publish()
    expect(bodyText()).toContain('内容不能超过200字')
    expect(form.querySelector('textarea')!.value).toBe('被拒绝的帖子')
    // Only the load at mounting: a refused post must not reload the board.
    expect(requests('/home')).toHaveLength(1)
    w.unmount()
  })
})

// ---------------------------------------------------------------- the thread

describe('a thread', () => {
  // Encoding keeps the "&", the "=" and the name within one path segment, so the route sees a
  // single parameter.
  const at = (id = '5&username=张伟') => `/chart/singlechat/${encodeURIComponent(id)}`

  it('without a login says "请先登录" and asks nothing', async () => {
    const w = await mountWith(Singlechat, createHarness(), {}, at())
    await untilIdle()
    expect(bodyText()).toContain('请先登录')
    // The login is checked before loading, so not even the post itself is requested.
    expect(sent).toHaveLength(0)
    expect(w.text()).toContain('去登录')
    w.unmount()
  })

  it('loads the post, then sends replyNoReadNum and addViewNum; the title is the author\'s name', async () => {
    server.use(reply('/All', threadReply()), reply('/replyNoReadNum', envelope({ noRead: 0 })), reply('/addViewNum', envelope(true)))
    // The name holds a "=", so reading the parameter cuts it there: "张=三" gives the title "张的帖子".
    const w = await mountWith(Singlechat, loggedIn(), {}, at('5&username=张=三'))
    await untilIdle()
    // The order matters: the unread count and the view are reported only once the post has loaded.
    expect(sent.map(r => r.path)).toEqual(['/All', '/replyNoReadNum', '/addViewNum'])
    expect(requests('/All')[0].get('postid')).toBe('5')
    expect(w.text()).toContain('张的帖子')
    expect(w.text()).toContain('浏览量:5')
    w.unmount()
  })

  it('sends nothing more after an empty thread reply, and says the post is gone', async () => {
    server.use(reply('/All', envelope(null, '9999', '该帖子不存在或已被删除')))
    const w = await mountWith(Singlechat, loggedIn(), {}, at())
    await untilIdle()
    // A post that is gone must not have a view counted or its replies marked, so the two follow-up
    // requests stay away.
    expect(sent.map(r => r.path)).toEqual(['/All'])
    expect(w.text()).toContain('该帖子不存在或已被删除')
    w.unmount()
  })

  it.each([
    ['a thread whose reply count is 0 hides the replies it lists', Singlechat, at(), false],
    ['my post shows the replies it lists whatever the count', MyBBSdetail, `/User/myBBS/myBBSdetail/${encodeURIComponent('5&username=张伟')}`, true],
  ])('%s', async (_case, screen, path, shown) => {
    // One reply is listed while the count says 0. The thread screen goes by the count and hides
    // it; the user's own post goes by the list and shows it.
    server.use(reply('/All', threadReply({ commentNum: 0, reply: [replyEntry(1, [2, '李娜'], null, '你好')] })), reply('/replyNoReadNum', envelope(null)), reply('/addViewNum', envelope(true)))
    const w = await mountWith(screen, loggedIn(), {}, path)
    await untilIdle()
    expect(w.find('.forum-thread__replies').exists()).toBe(shown)
    w.unmount()
  })

  it.each<[string, (w: VueWrapper) => Promise<void>, string]>([
    ['the author, by "回复"', w => w.find('.forum-thread__answer').trigger('click'), '9'],
    ['a reply\'s writer, by his name', w => w.findAll('.forum-thread__who')[0].trigger('click'), '2'],
    ['the person a reply answers, by that name', w => w.findAll('.forum-thread__who')[1].trigger('click'), '3'],
  ])('answers %s, then reloads the thread', async (_case, choose, target) => {
    server.use(
      reply('/All', threadReply({ reply: [replyEntry(1, [2, '李娜'], [3, '王强'], '<b>同意</b>')] })),
      reply('/replyNoReadNum', envelope(null)),
      reply('/addViewNum', envelope(true)),
      text('/addreply', '发送成功'),
    )
    const w = await mountWith(Singlechat, loggedIn(), {}, at())
    await untilIdle()
    // Removing white space also joins the date and the time. The tags in the content stay visible
    // as text.
    expect(w.find('.forum-thread__reply').text().replace(/\s/g, '')).toBe('李娜在2024-05-0111:00回复王强：<b>同意</b>')
    // The names in a reply line come in order, first the writer and then the person answered, so
    // index 0 is user 2 and index 1 is user 3.
    await choose(w)
    await nextTick()
    const area = document.querySelector<HTMLTextAreaElement>('.forum-thread__input')!
    area.value = '我也想要'
    area.dispatchEvent(new Event('input'))
    await nextTick()
    document.querySelector<HTMLButtonElement>('.forum-thread__send')!.click()
    await untilIdle()
    const [answer] = requests('/addreply')
    // `replyObject` is the id of the person chosen: 9 for the post's author, 2 for the reply's
    // writer, 3 for the person that reply answered.
    expect([answer.get('replyPostId'), answer.get('replyContent'), answer.get('replyObject')]).toEqual(['5', '我也想要', target])
    // The first three requests belong to the opening load and are skipped. After the reply, the
    // same three follow again in the same order.
    expect(sent.map(r => r.path).slice(3)).toEqual(['/addreply', '/All', '/replyNoReadNum', '/addViewNum'])
    expect(area.value).toBe('')
    w.unmount()
  })

  it('keeps the sheet and its text when the reply is refused, and says why', async () => {
    server.use(reply('/All', threadReply()), reply('/replyNoReadNum', envelope(null)), reply('/addViewNum', envelope(true)),
      reply('/addreply', envelope(null, '9999', '该帖子不存在或已被删除')))
    const w = await mountWith(Singlechat, loggedIn(), {}, at())
    await untilIdle()
    await w.find('.forum-thread__answer').trigger('click')
    await nextTick()
    const area = document.querySelector<HTMLTextAreaElement>('.forum-thread__input')!
    area.value = '还在吗'
    area.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('.forum-thread__send')!.click()
    await untilIdle()
    expect(bodyText()).toContain('该帖子不存在或已被删除')
    expect(area.value).toBe('还在吗')
    // The thread is not loaded again, since a refused reply changed nothing in it.
    expect(requests('/All')).toHaveLength(1)
    w.unmount()
  })

  it('opens the picture viewer at the tapped picture', async () => {
    server.use(reply('/All', threadReply({ pictures: ['upload/a.jpg', 'upload/b.jpg', 'upload/c.jpg'] })), reply('/replyNoReadNum', envelope(null)), reply('/addViewNum', envelope(true)))
    const w = await mountWith(Singlechat, loggedIn(), {}, at())
    await untilIdle()
    await w.findAll('.forum-pictures__tile')[1].trigger('click')
    await untilIdle()
    // The viewer counts from 1, so the tile at index 1 reads as 2 of 3.
    expect(document.querySelector('.van-image-preview__index')?.textContent?.replace(/\s/g, '')).toBe('2/3')
    w.unmount()
  })
})

// ---------------------------------------------------------------- my posts

describe('my posts', () => {
  it('starts "评论" at page 1 after paging "求购", and the next bottom asks page 2', async () => {
    // Every page is full, with ids made from its number (page 1 holds 100 to 109, page 2 holds 200
    // to 209), so neither tab reaches its end.
    server.use(reply('/getPostByUserId', (f: URLSearchParams) => ({ post: Array.from({ length: 10 }, (_, i) => own(Number(f.get('pageNum')) * 100 + i)) })))
    const w = await mountWith(MyBBS, loggedIn(), {}, '/User/myBBS')
    await untilIdle()
    // Two scrolls bring "求购" to page 3, so a page number shared between the tabs would make "评论"
    // begin at 4.
    await scrollToEnd(w)
    await scrollToEnd(w)
    await w.findAll('.forum-tabs__tab')[1].trigger('click')
    await untilIdle()
    await scrollToEnd(w)
    expect(requests('/getPostByUserId').map(f => [f.get('classId'), f.get('pageNum'), f.get('pageSize')]))
      .toEqual([['1', '1', '10'], ['1', '2', '10'], ['1', '3', '10'], ['2', '1', '10'], ['2', '2', '10']])
    w.unmount()
  })

  it('says "没有更多帖子了" once after the first empty page and sends nothing more', async () => {
    server.use(reply('/getPostByUserId', (f: URLSearchParams) => ({ post: f.get('pageNum') === '1' ? Array.from({ length: 10 }, (_, i) => own(i + 1)) : [] })))
    const w = await mountWith(MyBBS, loggedIn(), {}, '/User/myBBS')
    await untilIdle()
    await scrollToEnd(w)
    // The empty page 2 has already ended the list, so this scroll must neither ask for page 3 nor
    // repeat the message.
    await scrollToEnd(w)
    expect(requests('/getPostByUserId').map(f => f.get('pageNum'))).toEqual(['1', '2'])
    expect(toastCount('没有更多帖子了')).toBe(1)
    w.unmount()
  })

  it('badges a post with its unread replies only', async () => {
    server.use(reply('/getPostByUserId', { post: [own(1, 0), own(2, 2)] }))
    const w = await mountWith(MyBBS, loggedIn(), {}, '/User/myBBS')
    await untilIdle()
    // A post without a badge gives null, so a badge showing 0 would fail the comparison.
    expect(w.findAll('.forum-own').map(c => c.find('.van-badge').exists() ? c.find('.van-badge').text() : null)).toEqual([null, '2'])
    w.unmount()
  })

  it('opens a post and clears its unread count', async () => {
    server.use(reply('/getPostByUserId', { post: [own(4, 2)] }), reply('/clearNoRead', envelope(null)))
    const h = loggedIn()
    const w = await mountWith(MyBBS, h, {}, '/User/myBBS')
    await untilIdle()
    await w.find('.forum-own').trigger('click')
    await untilIdle()
    expect(h.router.currentRoute.value.name).toBe('myBBSdetail')
    // The parameter is built from the row's own post id and user name, in the form the board uses
    // for its threads.
    expect(h.router.currentRoute.value.params.id).toBe('4&username=张伟')
    expect(requests('/clearNoRead')[0].get('postId')).toBe('4')
    w.unmount()
  })

  it('deletes at once without opening the post, and reloads page 1', async () => {
    // Set when the delete request is answered, so the list replies with both posts before it and
    // with post 2 alone after it.
    let deleted = false
    server.use(
      reply('/getPostByUserId', () => ({ post: deleted ? [own(2)] : [own(1), own(2)] })),
      reply('/delete', () => {
        deleted = true
        return envelope(null, '0000', '删除成功')
      }),
    )
    const h = loggedIn()
    const w = await mountWith(MyBBS, h, {}, '/User/myBBS')
    await untilIdle()
    await w.find('.forum-own__delete').trigger('click')
    await untilIdle()
    expect(requests('/delete')[0].get('postid')).toBe('1')
    // The delete button lies inside the card, whose click opens the post; staying on this route
    // shows that the tap did not reach the card.
    expect(h.router.currentRoute.value.name).toBe('myBBS')
    // The second page 1 is the reload after the deletion, not a later page.
    expect(requests('/getPostByUserId').map(f => f.get('pageNum'))).toEqual(['1', '1'])
    expect(w.findAll('.forum-own')).toHaveLength(1)
    w.unmount()
  })

  it('offers a visitor the login instead of an empty list', async () => {
    const w = await mountWith(MyBBS, createHarness(), {}, '/User/myBBS')
    await untilIdle()
    expect(w.text()).toContain('去登录')
    // A visitor has no posts to ask for, so the list request is not made at all.
    expect(sent).toHaveLength(0)
    w.unmount()
  })
})
