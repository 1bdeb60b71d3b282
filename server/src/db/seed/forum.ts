/*
 * Fills the bulletin board with posts and replies whose times are counted back from the moment of
 * seeding, so the board looks recent whenever it is created. The posts name their writers;
 * seedForum first adds the few users that exist only for the board, then turns names into user ids
 * by way of phones, and last writes each post followed by its replies. It has to run after the
 * seeds that create the other users, since a post whose writer has no account is dropped without
 * an error.
 */
import type { DB } from '../index.ts'

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

/** Board regulars beyond the demo accounts and the seeded buyers. */
const REGULARS = [
  { phone: '13900000201', name: '黄蕾' },
  { phone: '13900000202', name: '马俊' },
  { phone: '13900000203', name: '林晓' },
  { phone: '13900000204', name: '何东' },
] as const

/** Who is who in the posts below, by phone. */
const PEOPLE: Record<string, string> = {
  张伟: '13800000001',
  李娜: '13800000002',
  王强: '13800000003',
  陈磊: '13900000101',
  刘洋: '13900000102',
  赵敏: '13900000103',
  孙浩: '13900000104',
  周婷: '13900000105',
  吴记车行: '13900000106',
  郑氏汽贸: '13900000107',
  ...Object.fromEntries(REGULARS.map(r => [r.name, r.phone])),
}
/**
 * PEOPLE is annotated as Record<string, string>, so this type is plain string and the compiler
 * accepts any name. A name that is missing from PEOPLE only shows at run time, when its post or
 * reply is left out.
 */
type Person = keyof typeof PEOPLE

/**
 * Builds a picture path such as static/cars/suv/white-front34.jpg.
 */
const car = (body: string, paint: string, view: string) => `static/cars/${body}/${paint}-${view}.jpg`
/**
 * One path per view, in the order given: views('suv', 'white', 'front34', 'side') gives two paths,
 * and the first stays first in the stored list.
 */
const views = (body: string, paint: string, ...which: string[]) => which.map(v => car(body, paint, v))

/** A reply: who writes, whom he answers (null: the post's author), what. */
type SeedReply = [by: Person, to: Person | null, text: string]

/**
 * Times are relative and people are names here; seedForum turns both into stored values.
 */
interface SeedPost {
  by: Person
  /**
   * 1 is the 求购 section of the list below, 2 is the 评论 section.
   */
  classId: 1 | 2
  /** How long ago it was written. */
  hoursAgo: number
  text: string
  pictures?: string[]
  /**
   * The view count stored in view_num; it has nothing to do with the helper views, which builds
   * picture paths.
   */
  views: number
  replies?: SeedReply[]
}

/**
 * Rows are inserted in this order, which is not strictly by age: a post 40 hours old stands
 * between ones of 120 and 170 hours. Sort by created_at, not by id, to get them by time.
 */
const POSTS: SeedPost[] = [
  // ------------------------------------------------------------ 求购
  { by: '陈磊', classId: 1, hoursAgo: 3, views: 46, text: '求购一台家用SUV，预算12万以内，2019年以后的车，表显里程6万公里以内，最好是一手车，北京本地可看车。', pictures: views('suv', 'white', 'front34', 'side'), replies: [
    ['李娜', null, '店里有一台2020年的白色SUV，5.8万公里，一手车，欢迎来看。'],
    ['陈磊', '李娜', '方便发一下具体配置吗？周末过去看看。'],
  ] },
  { by: '黄蕾', classId: 1, hoursAgo: 9, views: 31, text: '想收一台代步小车，上下班通勤用，预算4万左右，自动挡，车况干净就行，不要泡水事故车。', replies: [
    ['吴记车行', null, '我们这有几台两厢车，4万上下，自动挡，可以来店里试驾。'],
  ] },
  { by: '张伟', classId: 1, hoursAgo: 20, views: 58, text: '求购7座MPV，家里老人孩子多，预算15万到20万，希望空间大、第三排能坐成年人，有合适的私聊。', pictures: views('mpv', 'silver', 'front34'), replies: [
    ['郑氏汽贸', null, '有一台2021年银色MPV，7座，4万公里，价格可谈。'],
    ['张伟', '郑氏汽贸', '好的，麻烦留个电话，我晚上联系您。'],
    ['马俊', null, '买MPV记得看看二排座椅滑轨，有的车用久了会卡。'],
  ] },
  { by: '刘洋', classId: 1, hoursAgo: 30, views: 22, text: '收一台皮卡，拉货用，柴油版优先，年份不限，手续齐全，价格合适当天提车。', pictures: views('pickup', 'grey', 'front34', 'rear34') },
  { by: '孙浩', classId: 1, hoursAgo: 44, views: 67, text: '准备换车，求购一台黑色中型轿车，2018款以后，全程4S店保养，预算18万左右。', pictures: views('sedan', 'black', 'front34', 'side', 'interior'), replies: [
    ['李娜', null, '有一台2019年黑色中型车，全程4S保养记录可查，您可以看看店铺的车源。'],
    ['孙浩', '李娜', '保养记录能发我看看吗？'],
    ['李娜', '孙浩', '已经整理好了，来店里直接给您看原件。'],
  ] },
  { by: '周婷', classId: 1, hoursAgo: 60, views: 19, text: '第一次买二手车，想要一台省油的小型SUV，预算8万，有没有懂车的朋友帮忙推荐一下车型？', replies: [
    ['何东', null, '预算8万可以看看两三年的国产小SUV，油耗和保养都比较省心。'],
    ['林晓', null, '一定要查一下出险记录和维保记录，再带个懂车的朋友去看。'],
    ['周婷', '林晓', '谢谢提醒，出险记录在哪里查比较方便？'],
  ] },
  { by: '吴记车行', classId: 1, hoursAgo: 75, views: 88, text: '本店长期高价收购各类二手车，上门评估，当天打款，手续我们代办，有意向的车主欢迎联系。' },
  { by: '马俊', classId: 1, hoursAgo: 96, views: 35, text: '求一台跑车，年轻时候的梦想，预算30万以内，车况好、无改装，外地车也可以。', pictures: views('sports', 'red', 'front34', 'side'), replies: [
    ['郑氏汽贸', null, '红色跑车刚到店一台，无改装，可以视频看车。'],
  ] },
  { by: '赵敏', classId: 1, hoursAgo: 120, views: 27, text: '求购一台微面做生意用，能装货就行，预算3万以内，最好在城东附近。' },
  { by: '李娜', classId: 1, hoursAgo: 40, views: 74, text: '车行收车：2016年以后的轿车和SUV，个人一手车优先，检测合格后现场签约，欢迎车主来店估价。', pictures: views('suv', 'blue', 'front34'), replies: [
    ['孙浩', null, '我有一台2017年的SUV，8万公里，能估个价吗？'],
    ['周婷', null, '外地牌照的车也收吗？'],
  ] },
  { by: '林晓', classId: 1, hoursAgo: 170, views: 16, text: '想买一台轻客跑短途客运，手续要全，年检在有效期内，预算10万左右。', pictures: views('lightbus', 'white', 'front34') },
  { by: '何东', classId: 1, hoursAgo: 200, views: 41, text: '求购一台香槟色的MPV，给家里人用，车龄3年以内，最好带电动侧滑门。', pictures: views('mpv', 'champagne', 'front34', 'side') },
  { by: '王强', classId: 1, hoursAgo: 230, views: 29, text: '替客户找一台微卡，载重1.5吨以上，车况好，价格合适可以批量要。', pictures: views('minitruck', 'white', 'front34'), replies: [
    ['刘洋', null, '我这台微卡准备出，2019年的，可以联系。'],
  ] },
  { by: '陈磊', classId: 1, hoursAgo: 280, views: 12, text: '有没有靠谱的车商推荐？想买一台10万左右的二手轿车，怕踩坑。', replies: [
    ['王强', null, '可以先在平台上看认证商家的车，车况描述和检测报告都比较全。'],
  ] },
  { by: '张伟', classId: 1, hoursAgo: 330, views: 37, text: '收一台银色轿车给家里老人代步，排量1.5左右，自动挡，预算6万。', pictures: views('sedan', 'silver', 'front34', 'rear34'), replies: [
    ['吴记车行', null, '店里有一台1.5自动挡银色轿车，6.2万，可以小刀。'],
  ] },
  { by: '孙浩', classId: 1, hoursAgo: 400, views: 20, text: '求购一台棕色的SUV，颜色比较少见，有的朋友麻烦说一声，价格好商量。', pictures: views('suv', 'brown', 'front34') },
  { by: '赵敏', classId: 1, hoursAgo: 470, views: 14, text: '想买一台皮卡周末出去露营，四驱优先，预算15万以内。' },
  { by: '黄蕾', classId: 1, hoursAgo: 560, views: 25, text: '求购红色两厢小车，女生开，车况干净，内饰不要太旧。', pictures: views('sedan', 'red', 'front34') },

  // ------------------------------------------------------------ 评论
  { by: '刘洋', classId: 2, hoursAgo: 5, views: 53, text: '上周在吴记车行买的SUV，车况和描述一致，过户也是车行帮忙办的，一天就弄完了，推荐。', pictures: views('suv', 'grey', 'front34', 'side', 'interior'), replies: [
    ['吴记车行', null, '感谢认可，后续保养有问题随时联系我们。'],
  ] },
  { by: '林晓', classId: 2, hoursAgo: 14, views: 38, text: '开了一年的二手MPV，说说感受：空间是真的大，一家六口出门很方便，油耗市区11个左右，能接受。', pictures: views('mpv', 'white', 'front34', 'interior') },
  { by: '李娜', classId: 2, hoursAgo: 26, views: 95, text: '给大家分享一下看二手车的几个要点：看漆面、看缝隙、看发动机舱、看底盘，最后一定要查维保记录。', pictures: views('sedan', 'white', 'front', 'side'), replies: [
    ['赵敏', null, '很实用，收藏了。'],
    ['周婷', null, '底盘要怎么看？有没有需要特别注意的地方？'],
    ['马俊', '周婷', '主要看有没有严重锈蚀、磕碰和漏油的痕迹。'],
  ] },
  { by: '马俊', classId: 2, hoursAgo: 38, views: 44, text: '在平台上洗了一次车，预约很方便，到店不用排队，洗得也挺仔细，就是周末人有点多。' },
  { by: '周婷', classId: 2, hoursAgo: 52, views: 21, text: '刚提的二手小SUV，黑色的，开了一周很满意，油耗比想象中低，第一次买车没踩坑。', pictures: views('suv', 'black', 'front34', 'rear34'), replies: [
    ['何东', null, '恭喜提车！黑色记得经常打蜡。'],
  ] },
  { by: '张伟', classId: 2, hoursAgo: 80, views: 61, text: '在郑氏汽贸看的那台MPV，接待很热情，车况报告也给得很全，最后价格谈得也合适，点个赞。', pictures: views('mpv', 'blue', 'front34', 'side'), replies: [
    ['郑氏汽贸', null, '谢谢张先生，欢迎常来。'],
    ['陈磊', null, '请问最后多少钱拿下的？'],
    ['张伟', '陈磊', '比标价少了八千，大家可以多聊聊。'],
  ] },
  { by: '何东', classId: 2, hoursAgo: 110, views: 33, text: '代办年检的服务体验不错，提前一天预约，工作人员上门取车，下午就送回来了，省了半天时间。' },
  { by: '赵敏', classId: 2, hoursAgo: 150, views: 18, text: '说一下我的微面，拉货真的方便，就是高速上风噪有点大，市区跑跑完全够用。', pictures: views('van', 'white', 'front34', 'side') },
  { by: '郑氏汽贸', classId: 2, hoursAgo: 190, views: 57, text: '本周到店新车源：SUV、MPV、轿车共十余台，全部经过检测，欢迎到店看车试驾。', pictures: views('suv', 'silver', 'front34', 'side', 'rear34', 'interior') },
  { by: '王强', classId: 2, hoursAgo: 240, views: 26, text: '跑车虽然好看，但是保险和保养都不便宜，买之前一定要算好养车成本。', pictures: views('sports', 'black', 'front34'), replies: [
    ['马俊', null, '说得对，我就是算完账又犹豫了。'],
  ] },
  { by: '孙浩', classId: 2, hoursAgo: 300, views: 23, text: '钣金喷漆做完了，颜色几乎看不出色差，价格也比4S店便宜不少，推荐给有需要的朋友。', pictures: views('sedan', 'blue', 'front34', 'side') },
  { by: '黄蕾', classId: 2, hoursAgo: 360, views: 15, text: '过户代办很省心，材料准备好交给他们，三天后就拿到新的行驶证了。' },
  { by: '陈磊', classId: 2, hoursAgo: 420, views: 30, text: '皮卡真是越开越喜欢，拉东西方便，周末出去玩也能装很多装备。', pictures: views('pickup', 'red', 'front34', 'rear34'), replies: [
    ['刘洋', null, '同款皮卡车主路过，确实好用。'],
  ] },
  { by: '吴记车行', classId: 2, hoursAgo: 500, views: 48, text: '提醒各位车主：冬天到了，记得检查防冻液和电瓶，有需要可以到店免费检测。', pictures: views('suv', 'white', 'front') },
  { by: '刘洋', classId: 2, hoursAgo: 600, views: 17, text: '验车服务挺专业的，检测报告列得很详细，买车之前做一次很值。' },
]

/** The board, with threads the demo accounts take part in. */
export function seedForum(db: DB, now = Date.now()) {
  // An account that already has the phone is left as it is, so this step alone could be repeated
  // without failing or changing a name.
  const addUser = db.prepare(`INSERT INTO users (phone, user_name, user_account, portrait, kind, share_phone, created_at)
    VALUES (?, ?, ?, 'img/logo.png', 'private', ?, ?) ON CONFLICT (phone) DO NOTHING`)
  // The index is padded to two digits, giving the accounts KV3000200 to KV3000203. They are dated
  // 90 days back, earlier than the oldest post, which is 600 hours or 25 days old.
  REGULARS.forEach((r, i) => addUser.run(r.phone, r.name, `KV30002${String(i).padStart(2, '0')}`, r.phone, now - 90 * DAY_MS))
  // pluck makes get return the bare id instead of a row object, and undefined when no user has the
  // phone.
  const idOf = db.prepare('SELECT id FROM users WHERE phone = ?').pluck()
  const ids = new Map<string, number>()
  // The lookup goes by phone, so a name in PEOPLE works only as a key into the posts and need not
  // equal the stored user_name.
  for (const [name, phone] of Object.entries(PEOPLE)) {
    const id = idOf.get(phone) as number | undefined
    // People without an account stay out of the map, and the loops below take a missing entry as
    // the sign to skip.
    if (id !== undefined)
      ids.set(name, id)
  }

  const post = db.prepare('INSERT INTO bbs_posts (user_id, class_id, content, pictures, view_num, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const reply = db.prepare('INSERT INTO bbs_replies (post_id, user_id, object_id, content, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)')
  // Whose board shows the unread notice at first.
  const unreadFor = ids.get('李娜')

  for (const p of POSTS) {
    // Skipping the post skips its replies too, since they need its id.
    const author = ids.get(p.by)
    if (author === undefined)
      continue
    const at = now - p.hoursAgo * HOUR_MS
    // Pictures are stored as a JSON array, '[]' when the post has none. The new row id is needed
    // at once for the replies.
    const postId = Number(post.run(author, p.classId, p.text, JSON.stringify(p.pictures ?? []), p.views, at).lastInsertRowid)
    // Reply times follow the index. For a post 3 hours old with two replies, the two-hour step
    // would give 2 and 4 hours, but the even split gives 1 and 2, and the smaller value wins: the
    // replies are 2 hours and 1 hour old. On a post 40 hours old the two-hour step wins. A skipped
    // reply still uses up its slot, so the others keep their times.
    p.replies?.forEach(([by, to, text], i) => {
      const writer = ids.get(by)
      // A null target means the reply answers the post's author. A named target without an account
      // drops the reply rather than turning it into an answer to the author.
      const object = to === null ? author : ids.get(to)
      if (writer === undefined || object === undefined)
        return
      // A couple of hours apart, and all of them in the past.
      const replyAt = at + Math.min((i + 1) * 2 * HOUR_MS, Math.round((now - at) * (i + 1) / (p.replies!.length + 1)))
      // Recent answers to the dealer on her own posts wait unread; everything else has been seen.
      const waiting = object === unreadFor && author === unreadFor && writer !== object && now - replyAt < 3 * DAY_MS
      // A null read_at means unread; a seen reply counts as read at the moment it was written.
      // With the posts above four replies start unread: both on 李娜's post of 40 hours ago (38 and
      // 36 hours old), and the first two on the one of 26 hours ago. The third there answers 周婷,
      // so it counts as read.
      reply.run(postId, writer, object, text, replyAt, waiting ? null : replyAt)
    })
  }
}
