/*
 * Creates the content tables in up, parents before the tables that point at them, and drops them
 * in down with children first. Rows hang on games, teams, tournaments and users, which have to
 * exist beforehand where the database checks references at creation. Most tables are paired with
 * an index whose leading columns are the filter and whose last column is the order of a list.
 * Flags are stored as integers 0 or 1 by default value, and optional texts default to an empty
 * string rather than null.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../portable.js';

/**
 * Content: news articles, notices with per-user read state, documents, statistics of the
 * data boards (players, heroes, per-league rows), feedback and customer-service messages.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('news_articles')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author_head', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('litpic', 'text', (c) => c.notNull().defaultTo(''))
    // The carousel picture of a featured article.
    .addColumn('banner_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_banner', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The second column is updated_at, not published_at: one game's articles come out of this index
  // by last change, while a list ordered by publication would need its own sort.
  await db.schema.createIndex('news_game_time').on('news_articles').columns(['game_id', 'updated_at']).execute();

  // user_id is nullable because an announcement has no single recipient. order_id is a plain
  // number without a foreign key, so the database does not check that the order exists.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', idColumn(db))
    // 'system': an announcement for everyone; 'person': a notice for one user.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('type_text', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notices_kind_time').on('notices').columns(['kind', 'created_at']).execute();
  // Serves one user's own notices by time; the index above does the same for a whole kind.
  await db.schema.createIndex('notices_user_time').on('notices').columns(['user_id', 'created_at']).execute();

  // The pair is the primary key, so a user has at most one row per notice. Users 3 and 4 reading
  // notice 7 give (7, 3) and (7, 4); a second (7, 3) is rejected, so code that marks a notice
  // again has to tolerate the conflict.
  await db.schema
    .createTable('notice_reads')
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'user_id'])
    .execute();

  // doc_key is not unique: several rows may share one key, and sort then puts them in order.
  await db.schema
    .createTable('documents')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('doc_key', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('documents_key').on('documents').columns(['doc_key', 'sort']).execute();

  // A player needs both a game and a team; a null in either column is refused, so the team row
  // must be stored first.
  await db.schema
    .createTable('data_players')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('data_heroes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // One statistics row of a board: a team, a player or a hero in one league (tournament).
  await db.schema
    .createTable('data_stats')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('league_id', 'integer', (c) => c.notNull().references('tournaments.id'))
    .addColumn('board', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    // The board's order: higher first.
    .addColumn('rank_value', 'double precision', (c) => c.notNull())
    // The statistic columns, a JSON object whose key order is the column order.
    .addColumn('stats', 'text', (c) => c.notNull())
    .execute();
  // Fixing league and board leaves the entries in rank_value order, and reading them backwards
  // gives the highest first. subject_id has no foreign key because one column cannot reference
  // teams, players and heroes at once; board has to tell which kind of id it holds.
  await db.schema.createIndex('data_stats_board').on('data_stats').columns(['league_id', 'board', 'rank_value']).execute();

  // user_id may be null, so feedback can be stored without an account. The default '[]' keeps
  // images parseable as JSON when no file was sent.
  await db.schema
    .createTable('feedbacks')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    // JSON array of the stored file names (below the data folder's feedback/).
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Narrows to one address and then to a time range, which suits counting its recent feedback.
  await db.schema.createIndex('feedbacks_ip_time').on('feedbacks').columns(['ip', 'created_at']).execute();

  await db.schema
    .createTable('kefu_messages')
    .addColumn('id', 'integer', idColumn(db))
    // SHA-256 of the visitor token that the chat page keeps; the token itself is never stored.
    .addColumn('visitor_hash', 'text', (c) => c.notNull())
    // 'user' or 'staff'.
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Keeps one visitor's messages from both senders together in id order, so a conversation can be
  // read in sequence or continued after the last id seen.
  await db.schema.createIndex('kefu_visitor').on('kefu_messages').columns(['visitor_hash', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // notice_reads has to go before notices, which it references; the other tables here do not refer
  // to one another. Dropping a table removes its indexes too.
  for (const t of ['kefu_messages', 'feedbacks', 'data_stats', 'data_heroes', 'data_players', 'documents', 'notice_reads', 'notices', 'news_articles']) {
    await db.schema.dropTable(t).execute();
  }
}
