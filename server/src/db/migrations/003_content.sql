-- Content shown by the app: banners, announcements, agreements, messages, reasons, feedback.
CREATE TABLE banners (
  id       INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,   -- banner group (9 home carousel, 12 home footer)
  img      TEXT NOT NULL,
  url      TEXT NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE news (
  id          INTEGER PRIMARY KEY,
  content     TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);

-- Agreements by the request id the app sends ("3" registration, "2" privacy, ...).
CREATE TABLE agreements (
  id      TEXT PRIMARY KEY,
  title   TEXT NOT NULL,
  content TEXT NOT NULL
);

-- System messages, the same for every customer.
CREATE TABLE messages (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  outline     TEXT NOT NULL,
  content     TEXT NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE cancel_reasons (
  id          INTEGER PRIMARY KEY,
  cancel_name TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE feedback_types (
  id        INTEGER PRIMARY KEY,
  type_name TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE feedback (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(id),
  type_id          INTEGER NOT NULL REFERENCES feedback_types(id),
  feedback_content TEXT NOT NULL,
  feedback_imgs    TEXT NOT NULL DEFAULT '',
  phone            TEXT NOT NULL,
  create_time      INTEGER NOT NULL
);

-- Uploaded pictures (the file lives under the uploads dir by its generated name).
CREATE TABLE uploads (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES users(id),
  name        TEXT NOT NULL UNIQUE,
  mime        TEXT NOT NULL,
  size        INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
