import type { Generated, Kysely } from 'kysely';
import { tableOptions, type Dialect } from '../db/dialect';

/** One card charge this server made, and whether it has been recorded. */
export interface TransactionTable {
  tid: Generated<number>;
  /** SHA-256 hex of the nonce: one charge per nonce. */
  nonceDigest: string;
  /** "cert:<pid>" or "offer:<oid>" while a charge for it is open or done; null after a failure. */
  obligationKey: string | null;
  /** The processor's payment id; null until the charge succeeded. */
  paymentId: string | null;
  uid: number;
  pid: number;
  oid: number;
  tranType: string;
  currency: string;
  payAmount: number;
  amountMinor: number;
  /** PENDING, COMPLETED or FAILED. */
  status: string;
  processor: string;
  /** The answer the charge endpoint gave, replayed for the same nonce. */
  answerStatus: number;
  answerJson: string;
  /** 0 not yet; 1 recorded by the payer's record call; 2 by the server, waiting for that call. */
  recorded: number;
  createdAt: number;
  recordedAt: number;
}

export interface PaymentTables {
  quarro_transaction: TransactionTable;
}

/**
 * Creates the transaction table when it is missing. Kept beside the code
 * that uses it; the statement is safe to run on every start.
 */
export async function ensurePaymentTables(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await tableOptions(
    dialect,
    db.schema
      .createTable('quarro_transaction')
      .ifNotExists()
      .addColumn('tid', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('nonceDigest', 'char(64)', (c) => c.notNull().unique())
      .addColumn('obligationKey', 'varchar(64)', (c) => c.unique())
      .addColumn('paymentId', 'varchar(191)', (c) => c.unique())
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('pid', 'integer', (c) => c.notNull())
      .addColumn('oid', 'integer', (c) => c.notNull().defaultTo(-1))
      .addColumn('tranType', 'varchar(64)', (c) => c.notNull())
      .addColumn('currency', 'varchar(16)', (c) => c.notNull())
      .addColumn('payAmount', 'double precision', (c) => c.notNull())
      .addColumn('amountMinor', 'bigint', (c) => c.notNull())
      .addColumn('status', 'varchar(16)', (c) => c.notNull())
      .addColumn('processor', 'varchar(32)', (c) => c.notNull())
      .addColumn('answerStatus', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('answerJson', 'text')
      .addColumn('recorded', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createdAt', 'bigint', (c) => c.notNull())
      .addColumn('recordedAt', 'bigint', (c) => c.notNull().defaultTo(0)),
  ).execute();
}
