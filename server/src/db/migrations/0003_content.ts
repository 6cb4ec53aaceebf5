/*
 * Creates tables for content, for what users submit and for daily counts, with `down` dropping
 * them in exact reverse order. Articles, videos, training and services each need a category row,
 * and deleting a category deletes what is under it. Applications outlive their user and only lose
 * the user id, while address book entries go with the user. Apart from the category trees' links
 * to themselves, foreign keys point at tables created earlier, here or in the accounts migration,
 * so the order of the statements matters.
 */
import { sql, type Kysely } from 'kysely'
import { autoIncrementId } from '../dialect.js'

/**
 * Content outside the order workflow: banners, articles, videos, training, help
 * services, applications, the app version, the join page, visit counts and the
 * users' address books. Content rows carry the operator (`operate_id`) they belong to.
 * Picture and video addresses are stored as paths on this server ("/media/...") and
 * answered as full addresses.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('article_category')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('operate_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('article_category_operate')
    .on('article_category')
    .columns(['operate_id', 'sort'])
    .execute()

  // `hot` is checked by literal SQL text, since a table definition cannot take bound parameters.
  // Both times must be supplied by the insert, and `update_time` does not move by itself when a
  // row changes.
  await db.schema
    .createTable('article')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('operate_id', 'integer', (c) => c.notNull())
    .addColumn('article_category_id', 'integer', (c) =>
      c.notNull().references('article_category.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hot', 'text', (c) =>
      c
        .notNull()
        .defaultTo('NO')
        .check(sql`hot in ('YES', 'NO')`),
    )
    .addColumn('click_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  // Despite its name this index is on `article`, not on `article_category`: it finds the articles
  // of one category in order of `update_time`.
  await db.schema
    .createIndex('article_category_time')
    .on('article')
    .columns(['article_category_id', 'update_time'])
    .execute()
  // `operate_id` is repeated on the article, so an operator's hot articles can be found by time
  // without joining the category. The two columns compared for equality come first, which leaves
  // the matching rows ordered by `update_time`.
  await db.schema
    .createIndex('article_operate_hot')
    .on('article')
    .columns(['operate_id', 'hot', 'update_time'])
    .execute()

  // `article_id` is optional. Deleting an article category removes its articles, and a banner that
  // pointed at one of them stays with `article_id` set to null, so readers must cope with a banner
  // that links to no article.
  await db.schema
    .createTable('carousel')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('operate_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('article_id', 'integer', (c) => c.references('article.id').onDelete('set null'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('carousel_operate')
    .on('carousel')
    .columns(['operate_id', 'sort'])
    .execute()

  // Videos and training material each hang from a tree of categories.
  for (const kind of ['video', 'cultivate'] as const) {
    // For `video` this gives `video_category`, and the index below becomes
    // `video_category_operate_parent`. Both category tables must exist before `video` and
    // `cultivate`, whose foreign keys name them.
    const category = `${kind}_category`
    // `parent_id` is null for a root and otherwise names a row of the same table. The cascade runs
    // down the whole tree: with category 2 under category 1, deleting 1 deletes 2 as well, and
    // with it whatever is filed under 2.
    await db.schema
      .createTable(category)
      .addColumn('id', 'integer', autoIncrementId(db))
      .addColumn('operate_id', 'integer', (c) => c.notNull())
      .addColumn('parent_id', 'integer', (c) => c.references(`${category}.id`).onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()
    // Finds the children of one parent for one operator, already in `sort` order. Roots must be
    // asked for with `is null`, because `parent_id = null` matches no row.
    await db.schema
      .createIndex(`${category}_operate_parent`)
      .on(category)
      .columns(['operate_id', 'parent_id', 'sort'])
      .execute()
  }

  await db.schema
    .createTable('video')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('operate_id', 'integer', (c) => c.notNull())
    .addColumn('video_category_id', 'integer', (c) =>
      c.notNull().references('video_category.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull())
    /** Seconds into the video where playback starts. */
    .addColumn('skip_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('video_category_time')
    .on('video')
    .columns(['video_category_id', 'update_time'])
    .execute()

  // `click_count` lives on the row itself, so an increment written as `click_count = click_count +
  // 1` keeps simultaneous views from overwriting each other.
  await db.schema
    .createTable('cultivate')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('operate_id', 'integer', (c) => c.notNull())
    .addColumn('cultivate_category_id', 'integer', (c) =>
      c.notNull().references('cultivate_category.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('click_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('cultivate_category_time')
    .on('cultivate')
    .columns(['cultivate_category_id', 'update_time'])
    .execute()

  await db.schema
    .createTable('service_category')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('operate_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('ums_service')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('operate_id', 'integer', (c) => c.notNull())
    .addColumn('service_category_id', 'integer', (c) =>
      c.notNull().references('service_category.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('ums_service_category')
    .on('ums_service')
    .columns(['service_category_id', 'sort'])
    .execute()

  // Name, mobile and company are stored in the application, so it stays readable after the account
  // is deleted and `user_id` becomes null. Deleting the service, or the category above it, does
  // delete the application.
  await db.schema
    .createTable('service_apply')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('ums_service_id', 'integer', (c) =>
      c.notNull().references('ums_service.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('apply_username', 'text', (c) => c.notNull())
    .addColumn('apply_mobile', 'text', (c) => c.notNull())
    .addColumn('apply_company', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  // Company applications and sales-representative applications share one shape.
  for (const table of ['apply_company', 'offline_company'] as const) {
    // Unlike `service_apply`, these rows carry their own `operate_id`, as they have no service
    // through which to reach an operator, and the company may be left out.
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', autoIncrementId(db))
      .addColumn('operate_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
      .addColumn('applicant_name', 'text', (c) => c.notNull())
      .addColumn('applicant_mobile', 'text', (c) => c.notNull())
      .addColumn('applicant_company', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()
  }

  // Without an `operate_id`, versions are common to all operators. `version` is text and compares
  // character by character, so '1.10' sorts before '1.9'.
  await db.schema
    .createTable('app_version')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('welcome_page')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('operate_id', 'integer', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  // The key allows one counter row for each day and operator, so a visit can be counted by an
  // insert that turns into an update on conflict.
  await db.schema
    .createTable('visit')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('operate_id', 'integer', (c) => c.notNull())
    .addColumn('total_size', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('visit_pk', ['day', 'operate_id'])
    .execute()

  // To move the default to another address, the old row must be set to 'NO' before the new one
  // becomes 'YES', since the unique index below refuses a second 'YES' row for the same user.
  await db.schema
    .createTable('ums_address')
    .addColumn('id', 'integer', autoIncrementId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('receive_name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('detailed', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'text', (c) =>
      c
        .notNull()
        .defaultTo('NO')
        .check(sql`is_default in ('YES', 'NO')`),
    )
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  // Covers all addresses of a user; the partial index below holds only the 'YES' rows and cannot
  // serve the full list.
  await db.schema.createIndex('ums_address_user').on('ums_address').column('user_id').execute()
  // At most one default address per user, whatever races the requests run.
  await sql`create unique index ums_address_one_default on ums_address (user_id) where is_default = 'YES'`.execute(
    db,
  )
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dependents come before the tables they point at, for example `carousel`, then `article`, then
  // `article_category`. Indexes go with their tables and need no drop of their own.
  for (const table of [
    'ums_address',
    'visit',
    'welcome_page',
    'app_version',
    'offline_company',
    'apply_company',
    'service_apply',
    'ums_service',
    'service_category',
    'cultivate',
    'video',
    'cultivate_category',
    'video_category',
    'carousel',
    'article',
    'article_category',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
