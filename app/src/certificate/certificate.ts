import type { ItemFacts } from '@quarro/protocol';
import { DateTime } from '../text/dateText';
import { debugLog } from '../base/debugLog';
import { endpointUrl } from '../backend/endpoints';
import { backendAnswer } from '../backend/gateway';
import { tryParseInteger } from '../text/numberText';
import {
  dateTime,
  int,
  orElse,
  pickColumns,
  readColumns,
  real,
  realAsText,
  recordOf,
  startsAs,
  text,
  writtenAs,
  type Columns,
} from '../backend/columns';
import { isRow } from '../backend/rowReader';
import { sqlInteger } from '../backend/sqlLiteral';
import { queryTable } from '../backend/tableRequests';

/** The server's refusals of a recording that the form explains; any other is told in general. */
export const certificateRefusals = ['already_certified', 'fee_unpaid', 'not_submitted'] as const;
export type CertificateRefusal = (typeof certificateRefusals)[number];

/** A recording's outcome: the stored certificate's id (0 when no row came back), or why not. */
export type CertificateRecording = { cid: number } | { refused: CertificateRefusal | null };

export type RevokeOutcome = 'revoked' | 'already_revoked' | 'failed';

export const certificateColumns = {
  cid: int,
  pid: int,
  pname: text,
  ownerUserID: startsAs(int, -1),
  ownerUserName: text,
  reviewerUserID: startsAs(int, -1),
  reviewerUserName: text,
  reviewerFullName: text,
  reviewerType: int,
  certificateDescription: text,
  dynasty: text,
  category: text,
  estimatedPrice: writtenAs(orElse(real, 0), realAsText),
  currency: text,
  certificateCost: real,
  certificateFeePaidToExpert: int,
  dateCertified: dateTime,
  genuineRate: startsAs(int, -1),
  tranType: startsAs(text, 'QUARRO_TRANS_CERTIFICATION_PAY_OUT'),
} satisfies Columns;

/** What recording a certificate sends: the backend gives the id and the expert's fee. */
const recordedColumns = (Object.keys(certificateColumns) as CertificateColumn[]).filter(
  (name) => name !== 'cid' && name !== 'certificateFeePaidToExpert',
);

type CertificateColumn = keyof typeof certificateColumns;

export class QuarroCertificate extends recordOf(certificateColumns) {
  /** The facts of the piece as the expert confirmed or corrected them; null leaves the owner's. */
  facts: ItemFacts | null = null;

  /**
   * Fills the record from a certificate row. A row that breaks a rule is
   * refused whole: false, and the record keeps what it had.
   */
  parseAndSetCertificationInfo(row: unknown): boolean {
    return readColumns('parseAndSetCertificationInfo', certificateColumns, row, (values) =>
      Object.assign(this, values),
    );
  }

  override toJsonObject(): Record<string, unknown> {
    if (this.dateCertified === null)
      throw new Error('a certificate without a date cannot be written');
    return super.toJsonObject();
  }

  toString(): string {
    return this.toJson();
  }

  setPname(text: string): void {
    this.pname = text;
  }

  setCertificateDescription(text: string): void {
    this.certificateDescription = text;
  }

  setDynasty(text: string): void {
    this.dynasty = text;
  }

  setCategory(text: string): void {
    this.category = text;
  }

  /** Takes the typed rate; a text that is not a whole number leaves it unchanged (false). */
  setGenuineRate(text: string): boolean {
    const rate = tryParseInteger(text);
    if (rate === null) return false;
    this.genuineRate = rate;
    return true;
  }

  setDateCertified(): void {
    this.dateCertified = DateTime.now();
  }

  /** Loads the item's certificate; its id, or 0 when there is none. */
  async getCertificateInfo(pid: number): Promise<number> {
    if (!Number.isSafeInteger(pid)) return 0;
    const body = {
      tablename: 'quarro_certificate',
      fields: '*',
      search: 'WHERE pid = ' + sqlInteger(pid),
    };
    const result = await queryTable(body, 'getCertificateInfo');
    if (!result.ok && !result.answered) return 0;
    if (result.ok && result.value.length > 0) this.parseAndSetCertificationInfo(result.value[0]);
    return this.cid;
  }

  /** Withdraws this certificate (administrators only); "already_revoked" when someone had. */
  async revokeCertificate(reason: string): Promise<RevokeOutcome> {
    if (this.cid <= 0) return 'failed';
    const answer = await backendAnswer(
      { cid: this.cid, reason },
      'revokeCertificate',
      endpointUrl('revokeCertificate'),
    );
    if (answer === null) return 'failed';
    const decoded = answer.value;
    if (answer.status < 200 || answer.status > 299)
      return isRow(decoded) && decoded.error === 'already_revoked' ? 'already_revoked' : 'failed';
    return isRow(decoded) && Array.isArray(decoded.result) && decoded.result.length > 0
      ? 'revoked'
      : 'failed';
  }

  /** Records this certificate; the stored certificate's id, or -1. */
  async updateProductCertificateInfo(): Promise<number> {
    const recording = await this.recordCertificate();
    return 'cid' in recording ? recording.cid : -1;
  }

  /** Records this certificate, telling the server's refusals the form explains from any other failure. */
  async recordCertificate(): Promise<CertificateRecording> {
    if (this.dateCertified === null) {
      debugLog('ERROR: updateProductCertificateInfo: the certificate has no date');
      return { refused: null };
    }
    // The prices go as numbers, the date as ISO 8601 text.
    const body = {
      ...pickColumns(this, recordedColumns),
      dateCertified: this.dateCertified.toIso8601String(),
      ...(this.facts ? { facts: this.facts } : {}),
    };
    const answer = await backendAnswer(
      body,
      'updateProductCertificateInfo',
      endpointUrl('recordCertificate'),
    );
    if (answer === null) return { refused: null };
    const decoded = answer.value;
    if (answer.status < 200 || answer.status > 299) {
      const code = isRow(decoded) ? decoded.error : undefined;
      return { refused: certificateRefusals.find((known) => known === code) ?? null };
    }
    if (isRow(decoded) && Array.isArray(decoded.result) && decoded.result.length > 0) {
      this.parseAndSetCertificationInfo(decoded.result[0]);
    }
    return { cid: this.cid };
  }
}
