// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../app.ts'
import { createSession } from '../auth.ts'
import type { BoardReply, OwnPostsReply, ThreadReply } from '../../../contract/replies/forum.ts'
import { chinaDay, POST_VIEW_WINDOW_MS } from '../queries/forum.ts'
import { testApp } from '../../test-support.ts'

/**
 * One app and one database serve the whole file, so what a test writes stays there for the tests
 * after it. That is why most checks compare with a count read just before, or look for the id of a
 * post they wrote themselves.
 */
let app: App
beforeAll(async () => {
  app = await testApp(20)
})
afterAll(() => app.close())

const ZHANG = '13800000001'
const LI = '13800000002'
const WANG = '13800000003'

const userId = (phone: string) => app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
/**
 * One session per phone, kept for the whole run. It is made on first use because `createSession`
 * needs `app.db`, which exists only once `beforeAll` has finished.
 */
const tokens = new Map<string, string>()
const tokenOf = (phone: string) => {
  if (!tokens.has(phone))
    tokens.set(phone, createSession(app.db, userId(phone)))
  return tokens.get(phone)!
}

type Fields = Record<string, string | number>

/** Posts a form as the app does; the body as JSON where it is, else as the bare text. */
async function send(url: string, fields: Fields = {}, { as, client = '127.0.0.1' }: { as?: string, client?: string } = {}) {
  // `remoteAddress` becomes the `request.ip` from which the view counter builds its client key.
  // The token is spread in last and goes out empty for a visitor, so the route always receives the
  // field.
  const res = await app.inject({
    method: 'POST',
    url,
    remoteAddress: client,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: new URLSearchParams(Object.entries({ ...fields, token: as ? tokenOf(as) : '' }).map(([k, v]) => [k, String(v)])).toString(),
  })
  // Success of `/addPost` and `/addreply` is plain text that does not parse as JSON, so the parse
  // error is the normal way to a string body here. Refusals from the same routes parse into an
  // object.
  let body: unknown
  try {
    body = JSON.parse(res.body)
  }
  catch {
    body = res.body
  }
  return { status: res.statusCode, type: String(res.headers['content-type']), body }
}

/**
 * `fields` is spread after the defaults, so a test names only what it changes: `{ classid: 2 }`
 * still asks for page 1 with eight posts and no filter.
 */
const board = async (fields: Fields, as?: string) =>
  (await send('/home', { pagenum: 1, classid: 1, pageSize: 8, time: '', keyWord: '', ...fields }, { as })).body as BoardReply
const threadOf = async (postid: number, as?: string) => (await send('/All', { postid }, { as })).body as ThreadReply
/**
 * A refusal carries no `post`, so it turns into an empty list here; checks that must tell the two
 * apart have to use `send`.
 */
const ownPosts = async (as: string, classId = 1, pageNum = 1) =>
  ((await send('/getPostByUserId', { classId, pageSize: 10, pageNum }, { as })).body as OwnPostsReply).post ?? []
const idsOf = (reply: BoardReply) => (reply.allPost ?? []).map(p => Number(p.post?.bbsPostId))

let stored = 0
/** A picture as the upload endpoint records it. */
function uploaded(): string {
  // The counter makes each path unique within the file: the first picture is 31 zeros followed by
  // 1.
  const path = `upload/2030-01/${String(++stored).padStart(32, '0')}.png`
  app.db.prepare('INSERT INTO uploads (kind, path, mime, bytes, created_at, client) VALUES (?, ?, ?, ?, ?, ?)')
    .run('image', path, 'image/png', 100, Date.now(), '127.0.0.1')
  return path
}
/**
 * `claimed_at` stays null until a post takes the picture. The path must belong to a stored row,
 * because a missing row yields undefined, which also differs from null.
 */
const claimed = (path: string) => app.db.prepare('SELECT claimed_at FROM uploads WHERE path = ?').pluck().get(path) !== null

/** Writes a post and answers its id. */
async function write(as: string, content: string, { bbsClass = 1, pictures = [] as string[] } = {}) {
  const r = await send('/addPost', { content, bbsClass, ...(pictures.length ? { pictures: pictures.join(',') } : {}) }, { as })
  expect(r.body).toBe('添加成功')
  // The highest id is the new post because the tests run one after another and nothing else writes
  // in between. The check above it matters: after a refused post this would return the id of an
  // older one.
  return app.db.prepare('SELECT MAX(id) FROM bbs_posts').pluck().get() as number
}
const replyTo = (as: string, replyPostId: number, replyObject: number, replyContent: string) =>
  send('/addreply', { replyPostId, replyContent, replyObject }, { as })
const unread = async (as: string) => Number((await board({}, as)).noRead)

describe('the board', () => {
  it('lists a class newest first, eight to a page, with an empty page after the last', async () => {
    const first = await board({})
    const times = (first.allPost ?? []).map(p => String(p.post?.time))
    expect(times).toHaveLength(8)
    // Comparing the times as strings works because their text sorts in the order of time; posts
    // with equal times cannot upset the check.
    expect([...times].sort().reverse()).toEqual(times)
    // Walks on until a page comes back empty. With 20 posts the pages hold 8, 8 and 4, and the
    // fourth ends the loop.
    const all: number[] = []
    for (let page = 1; ; page++) {
      const ids = idsOf(await board({ pagenum: page }))
      if (!ids.length)
        break
      all.push(...ids)
    }
    const inClass = app.db.prepare('SELECT COUNT(*) FROM bbs_posts WHERE class_id = 1 AND deleted_at IS NULL').pluck().get()
    // The set drops repeats, so a post shown on two pages while another is skipped makes the size
    // fall short of the count in the table.
    expect(new Set(all).size).toBe(inClass)
    expect(idsOf(await board({ classid: 2 })).some(id => all.includes(id))).toBe(false)
  })

  it('finds posts by a word of their text, wildcards taken as they are', async () => {
    const id = await write(ZHANG, '求购 100%_纯电 小车，预算五万')
    expect(idsOf(await board({ keyWord: '100%_纯电' }))).toEqual([id])
    // Read as a LIKE pattern, `%_` would match every text that is not empty. Finding this one post
    // alone shows that both signs are searched for literally.
    expect(idsOf(await board({ keyWord: '%_' }))).toEqual([id])
    expect(idsOf(await board({ keyWord: '没有这样的帖子' }))).toEqual([])
  })

  it('filters by the day written, in China time', async () => {
    const id = await write(WANG, '按日期找得到的帖子')
    // 2020-06-01 00:30 in China is still 31 May in UTC.
    const at = Date.UTC(2020, 4, 31, 16, 30)
    // `/addPost` takes no time from the request, so the row is moved back by hand. `Date.UTC`
    // counts months from 0, which makes 4 May, and China is eight hours ahead: 16:30 on the 31st
    // becomes 00:30 on 1 June.
    app.db.prepare('UPDATE bbs_posts SET created_at = ? WHERE id = ?').run(at, id)
    expect(idsOf(await board({ time: '2020-06-01' }))).toEqual([id])
    expect(idsOf(await board({ time: '2020-05-31' }))).toEqual([])
  })

  // The first value has the right shape but names a day that does not exist; the others lack the
  // padding, the dashes or both. None is longer than the ten characters the route reads, so the
  // refusal comes from `chinaDay` and not from the length limit.
  it.each(['2030-02-30', '2030-6-1', '20300601', 'x'])('refuses the date "%s"', async (time) => {
    expect(await board({ time })).toMatchObject({ errorCode: '4000', msg: '日期无效' })
    expect(chinaDay(time)).toBeNull()
  })

  it('counts the comments waiting for the user; a visitor has none', async () => {
    expect(await unread(LI)).toBeGreaterThan(0)
    // Holds only while no earlier test has replied to ZHANG, so tests that leave him unread
    // replies belong below this one.
    expect(await unread(ZHANG)).toBe(0)
    expect(Number((await board({})).noRead)).toBe(0)
  })
})

describe('writing a post', () => {
  it('answers the bare text, keeps the pictures in order and claims them', async () => {
    const pictures = [uploaded(), uploaded(), uploaded()]
    // The first path has a leading slash and the third a leading space, and the text is padded.
    // The reply below must show all of them cleaned up, with the order of the pictures kept.
    const r = await send('/addPost', { content: '  三张图片的帖子  ', bbsClass: 2, pictures: `/${pictures[0]},${pictures[1]}, ${pictures[2]}` }, { as: ZHANG })
    expect([r.body, r.type]).toEqual(['添加成功', 'text/plain; charset=utf-8'])
    // The board lists the newest first, so the first entry of class 2 is the post just written.
    const [top] = (await board({ classid: 2 })).allPost ?? []
    expect(top.post).toMatchObject({ bbsContent: '三张图片的帖子', pictureList: pictures, viewNum: 0, commentNum: 0 })
    expect(top.user).toMatchObject({ userName: '张伟' })
    expect(pictures.every(claimed)).toBe(true)
  })

  it.each<[string, Fields, string]>([
    ['an empty text', { content: '   ' }, '请输入发布内容'],
    ['a text over 200 characters', { content: '长'.repeat(201) }, '内容不能超过200字'],
    ['a picture this server did not store', { pictures: 'static/cars/suv/white-front.jpg' }, '图片无效，请重新上传'],
    ['a path out of the uploads', { pictures: '../secret.png' }, '图片无效，请重新上传'],
    ['ten pictures', { pictures: Array.from({ length: 10 }, () => 'upload/x.png').join(',') }, '最多只能发布9张图片'],
  ])('refuses %s and claims nothing', async (_case, fields, msg) => {
    // A valid picture goes in front of each case's own, to show that a refusal leaves even the
    // good one unclaimed. The ten pictures therefore arrive as eleven, and the message about the
    // limit shows that their number is checked before their paths.
    const good = uploaded()
    const pictures = fields.pictures === undefined ? good : `${good},${String(fields.pictures)}`
    const before = app.db.prepare('SELECT COUNT(*) FROM bbs_posts').pluck().get()
    const r = await send('/addPost', { content: '正常的内容', bbsClass: 1, ...fields, pictures }, { as: ZHANG })
    expect(r.body).toMatchObject({ errorCode: '9999', msg })
    expect(app.db.prepare('SELECT COUNT(*) FROM bbs_posts').pluck().get()).toBe(before)
    expect(claimed(good)).toBe(false)
  })

  // One set of fields covers the names all six routes read, so the empty token is the only thing
  // left to refuse.
  it.each(['/addPost', '/addreply', '/getPostByUserId', '/delete', '/clearNoRead', '/replyNoReadNum'])('%s without a login answers "token无效"', async (url) => {
    const r = await send(url, { content: 'x', bbsClass: 1, classId: 1, postid: 1, postId: 1, replyPostId: 1, replyObject: 1, replyContent: 'x' })
    expect(r.body).toMatchObject({ msg: 'token无效' })
  })

  it('keeps markup as the text it is', async () => {
    const text = '<img src=x onerror=alert(1)><script>alert(2)</script>'
    const id = await write(ZHANG, text)
    expect((await threadOf(id)).post?.bbsContent).toBe(text)
  })
})

describe('a thread', () => {
  it('shows the replies oldest first, naming whom each answers unless it is the author', async () => {
    const id = await write(ZHANG, '线程测试帖')
    // The order of the two replies matters: WANG may answer LI only because LI is already in the
    // thread. An answer to the author leaves `replyObjectName` empty.
    await replyTo(LI, id, userId(ZHANG), '楼主你好')
    await replyTo(WANG, id, userId(LI), '同意楼上')
    const t = await threadOf(id)
    expect(t.user).toMatchObject({ userId: userId(ZHANG), userName: '张伟', creationTime: t.post?.time })
    expect(t.post?.commentNum).toBe(2)
    expect(t.post?.reply?.map(r => [r.replyUserName, r.replyObjectName, r.reply?.replyContent])).toEqual([
      ['李娜', '', '楼主你好'],
      ['王强', '李娜', '同意楼上'],
    ])
  })

  it('answers a post that is not there with a refusal', async () => {
    expect(await threadOf(999_999)).toMatchObject({ errorCode: '9999', msg: '该帖子不存在或已被删除' })
  })

  it('counts a view once an hour per client', async () => {
    const id = await write(ZHANG, '浏览量测试')
    const viewed = () => send('/addViewNum', { postid: id }, { client: '10.1.1.1' })
    await viewed()
    await viewed()
    await send('/addViewNum', { postid: id }, { as: LI, client: '10.1.1.1' })
    expect((await threadOf(id)).post?.viewNum).toBe(2)
    // Moves every mark back by a full window instead of waiting, so the same visitor counts again
    // and the total becomes 3.
    app.db.prepare('UPDATE bbs_view_marks SET counted_at = counted_at - ?').run(POST_VIEW_WINDOW_MS)
    await viewed()
    expect((await threadOf(id)).post?.viewNum).toBe(3)
  })
})

describe('replies and unread comments', () => {
  it('waits unread for the addressee until he reads the thread', async () => {
    const id = await write(WANG, '未读测试帖')
    const before = await unread(WANG)
    expect((await replyTo(LI, id, userId(WANG), '回复楼主')).body).toBe('发送成功')
    expect(await unread(WANG)).toBe(before + 1)
    // Someone else reading the thread leaves it waiting.
    await threadOf(id, ZHANG)
    expect(await unread(WANG)).toBe(before + 1)
    await threadOf(id, WANG)
    expect(await unread(WANG)).toBe(before)
  })

  it('gives the owner a badge per post that clearing takes away', async () => {
    const id = await write(ZHANG, '徽标测试帖')
    await replyTo(LI, id, userId(ZHANG), '第一条')
    await replyTo(WANG, id, userId(ZHANG), '第二条')
    // Addressed to WANG, who is in the thread by now: it raises `commentNum` to 3 but leaves the
    // owner's badge at 2.
    await replyTo(LI, id, userId(WANG), '不是给楼主的')
    const badge = async () => (await ownPosts(ZHANG)).find(p => Number(p.post?.bbsPostId) === id)
    expect(await badge()).toMatchObject({ noReadNum: 2, userName: '张伟', post: { commentNum: 3 } })
    await send('/clearNoRead', { postId: id }, { as: ZHANG })
    expect((await badge())?.noReadNum).toBe(0)
  })

  it('does not count an answer to oneself', async () => {
    const id = await write(ZHANG, '自问自答')
    const before = await unread(ZHANG)
    await replyTo(ZHANG, id, userId(ZHANG), '补充一下')
    expect(await unread(ZHANG)).toBe(before)
  })

  // Each case supplies a function because the table is built before `beforeAll` runs, when there
  // is no app yet to write a post with.
  it.each<[string, () => Promise<[number, number]>, string]>([
    ['to someone outside the thread', async () => [await write(ZHANG, '外人'), userId(WANG)], '只能回复楼主或帖子里的人'],
    ['to a post that was deleted', async () => {
      const id = await write(ZHANG, '将被删除')
      await send('/delete', { postid: id }, { as: ZHANG })
      return [id, userId(ZHANG)]
    }, '该帖子不存在或已被删除'],
  ])('refuses a reply %s', async (_case, make, msg) => {
    const [id, object] = await make()
    expect((await replyTo(LI, id, object, '你好')).body).toMatchObject({ errorCode: '9999', msg })
  })

  it.each<[string, string]>([['nothing', ''], ['501 characters', '字'.repeat(501)]])('refuses a reply of %s', async (_case, text) => {
    const id = await write(ZHANG, '空回复')
    // The two cases are refused with different messages, so only the code they share is compared.
    expect((await replyTo(LI, id, userId(ZHANG), text)).body).toMatchObject({ errorCode: '9999' })
  })
})

describe('own posts', () => {
  it('lists the user\'s posts of one class, ten to a page', async () => {
    const phone = '13712345678'
    // A fresh user has no posts of his own yet, so the pages can be compared exactly: 11 posts
    // give 10, 1 and 0.
    app.db.prepare('INSERT INTO users (phone, user_name, user_account, created_at) VALUES (?, ?, ?, ?)').run(phone, '新车友', 'KV9000001', Date.now())
    const made: number[] = []
    for (let i = 0; i < 11; i++)
      made.push(await write(phone, `第${i}条评论`, { bbsClass: 2 }))
    const pages = [await ownPosts(phone, 2, 1), await ownPosts(phone, 2, 2), await ownPosts(phone, 2, 3)]
    expect(pages.map(p => p.length)).toEqual([10, 1, 0])
    expect(pages.flat().map(p => Number(p.post?.bbsPostId))).toEqual([...made].reverse())
    expect((await ownPosts(phone, 1)).every(p => !made.includes(Number(p.post?.bbsPostId)))).toBe(true)
  })

  it('deletes one\'s own post only; a deleted post is gone everywhere and its unread no longer count', async () => {
    const id = await write(ZHANG, '删除测试帖')
    await replyTo(LI, id, userId(ZHANG), '会被一起删掉')
    // Read after LI's reply, so the count includes it and must drop by exactly one once the post
    // is deleted.
    const before = await unread(ZHANG)
    expect((await send('/delete', { postid: id }, { as: LI })).body).toMatchObject({ errorCode: '9999', msg: '只能删除自己的帖子' })
    expect(idsOf(await board({}))).toContain(id)
    expect((await send('/delete', { postid: id }, { as: ZHANG })).body).toMatchObject({ errorCode: '0000' })
    expect(idsOf(await board({}))).not.toContain(id)
    expect((await ownPosts(ZHANG)).some(p => Number(p.post?.bbsPostId) === id)).toBe(false)
    expect(await threadOf(id)).toMatchObject({ errorCode: '9999' })
    expect(await unread(ZHANG)).toBe(before - 1)
    expect((await send('/delete', { postid: id }, { as: ZHANG })).body).toMatchObject({ msg: '该帖子不存在或已被删除' })
  })
})
