// Private messages: one conversation per pair of members (the lower id first) with its last
// sequence number, each member's cursors in it, and the messages, unique by (conversation, seq)
// so the history pages by index, and by (sender, client id) so a re-sent message is stored once.
import type { Kysely } from 'kysely'
import { withId } from './001_core'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('chat_conversations'))
    .addColumn('low_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('high_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('started_by', 'integer', (c) => c.notNull())
    .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('chat_conversations_pair', ['low_id', 'high_id'])
    .execute()
  await db.schema.createIndex('chat_conversations_high').on('chat_conversations').columns(['high_id']).execute()

  await db.schema
    .createTable('chat_members')
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('chat_conversations.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('read_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cleared_seq', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 once the member's account is gone: the other side sees them as a deleted user.
    .addColumn('gone', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_members_pk', ['member_id', 'conversation_id'])
    .execute()

  await withId(db, db.schema.createTable('chat_messages'))
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('chat_conversations.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('sender_id', 'integer', (c) => c.notNull())
    .addColumn('client_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('warn', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recalled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('chat_messages_seq', ['conversation_id', 'seq'])
    .addUniqueConstraint('chat_messages_client', ['sender_id', 'client_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_messages').execute()
  await db.schema.dropTable('chat_members').execute()
  await db.schema.dropTable('chat_conversations').execute()
}
