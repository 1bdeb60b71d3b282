-- The forum: posts in two classes (1 求购, 2 评论) with their pictures, the
-- replies under them, and which replies their addressee has not read yet.

CREATE TABLE bbs_posts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  class_id INTEGER NOT NULL CHECK (class_id IN (1, 2)),
  content TEXT NOT NULL,
  -- JSON list of stored picture paths, in the order the writer put them.
  pictures TEXT NOT NULL DEFAULT '[]',
  view_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  -- A deleted post is kept with its replies but shown nowhere and answered no more.
  deleted_at INTEGER
);
CREATE INDEX bbs_posts_board ON bbs_posts(class_id, created_at DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX bbs_posts_owner ON bbs_posts(user_id, class_id, created_at DESC, id DESC) WHERE deleted_at IS NULL;

CREATE TABLE bbs_replies (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES bbs_posts(id),
  -- Who wrote it, and whom it answers (the post's author or someone in the thread).
  user_id INTEGER NOT NULL REFERENCES users(id),
  object_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- When the addressee saw it; NULL while unread. An answer to oneself is born read.
  read_at INTEGER
);
CREATE INDEX bbs_replies_post ON bbs_replies(post_id, created_at, id);
CREATE INDEX bbs_replies_unread ON bbs_replies(object_id, post_id) WHERE read_at IS NULL;

-- The views of a post counted in the last hour, one row per post and client
-- (address, and user when logged in), so reopening a thread or replying in
-- it does not inflate its count. Older rows are pruned.
CREATE TABLE bbs_view_marks (
  post_id INTEGER NOT NULL REFERENCES bbs_posts(id),
  client TEXT NOT NULL,
  counted_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, client)
) WITHOUT ROWID;
CREATE INDEX bbs_view_marks_counted ON bbs_view_marks(counted_at);
