// Card charges and their recording. These two requests bypass the gateway
// on purpose: their failures must reach the payment flow as ChargeException.
import type { TransactionType } from '@quarro/protocol';
import { debugLog, errorText } from '../base/debugLog';
import { endpointPaths, endpointUrl } from '../backend/endpoints';
import { decodeJson, isRow } from '../backend/rowReader';
import { sessionHolder } from '../backend/session';
import { chargeServerHost } from '../base/settings';

export const QUARRO_TRANS_CERTIFICATION_PAY_IN: TransactionType =
  'QUARRO_TRANS_CERTIFICATION_PAY_IN';
export const QUARRO_TRANS_CERTIFICATION_PAY_OUT: TransactionType =
  'QUARRO_TRANS_CERTIFICATION_PAY_OUT';
export const QUARRO_TRANS_SALES_BUYER_PAY_IN: TransactionType = 'QUARRO_TRANS_SALES_BUYER_PAY_IN';

/** Refusals of a sale that no other card mends: the item is sold, or another buyer is paying. */
const saleRefusalCodes = ['ITEM_SOLD', 'ITEM_SALE_PENDING', 'OFFER_EXPIRED'] as const;
export type SaleRefusalCode = (typeof saleRefusalCodes)[number];

/** A refused or failed charge or recording, with the text the user is shown. */
export class ChargeException extends Error {
  constructor(
    readonly errorMessage: string,
    /** The backend's reason, when it gave one the app knows. */
    readonly code?: SaleRefusalCode,
  ) {
    super(errorMessage);
    this.name = 'ChargeException';
  }
}

function saleRefusalCode(value: unknown): SaleRefusalCode | undefined {
  return saleRefusalCodes.find((c) => c === value);
}

/** What the card entry or Google Pay sheet hands over; only the nonce is used. */
export interface CardDetails {
  nonce: string;
}

/** The placeholder that means no charge server is configured. */
export const noChargeServer = 'REPLACE_ME';

/**
 * The charge endpoint's address, from the settings (a build fixes them, so it
 * is the same on every use); "REPLACE_ME" when there is none.
 */
export function chargeUrl(): string {
  const host = chargeServerHost();
  if (host === noChargeServer) return noChargeServer;
  return host
    ? host + endpointPaths.chargeWithSquarePayment
    : endpointUrl('chargeWithSquarePayment');
}

function recordUrl(): string {
  const host = chargeServerHost();
  return host && host !== noChargeServer
    ? host + endpointPaths.recordTransaction
    : endpointUrl('recordTransaction');
}

async function post(
  url: string,
  body: string,
  contentType: string,
): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': contentType,
  };
  const token = sessionHolder().getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers,
      body,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
    });
  } catch (error) {
    throw new ChargeException(errorText(error));
  }
  try {
    return { status: response.status, text: await response.text() };
  } catch (error) {
    throw new ChargeException(errorText(error));
  }
}

function unreadable(status: number): ChargeException {
  return new ChargeException(`The payment service gave an unreadable answer (status ${status}).`);
}

/** Charges the nonce and records the charge; completes only when both succeeded. */
export async function chargeCard(
  cardDetails: CardDetails,
  uid: number,
  pid: number,
  currency: string,
  tranType: string,
  payAmount: number,
): Promise<void> {
  const url = chargeUrl();
  if (url === noChargeServer) throw new ChargeException('No payment service is configured.');
  if (!Number.isFinite(payAmount) || payAmount <= 0)
    throw new ChargeException('The amount to pay is not valid.');
  const request = JSON.stringify({
    nonce: cardDetails.nonce,
    uid,
    pid,
    payAmount,
    currency,
    tranType,
  });
  const { status, text } = await post(url, request, 'application/json');
  const decoded = decodeJson(text);
  debugLog('transaction service response.statusCode:' + String(status));
  if (status !== 200) {
    const detail = isRow(decoded) && isRow(decoded.message) ? decoded.message : undefined;
    if (typeof detail?.errorMessage === 'string')
      throw new ChargeException(detail.errorMessage, saleRefusalCode(detail.code));
    throw unreadable(status);
  }
  if (decoded === undefined) throw unreadable(status);
  await recordTransaction(request, text);
}

/** Sends the charge request and its answer to be recorded. */
export async function recordTransaction(request: string, response: string): Promise<void> {
  const paymentRequest = decodeJson(request);
  const paymentTranscation = decodeJson(response);
  if (paymentRequest === undefined || paymentTranscation === undefined) {
    throw new ChargeException('The payment could not be recorded.');
  }
  const body = JSON.stringify({ paymentRequest, paymentTranscation });
  const { status, text } = await post(recordUrl(), body, 'application/json; charset=UTF-8');
  const decoded = decodeJson(text);
  debugLog('transaction record response.statusCode:' + String(status));
  if (status !== 200) {
    const message = isRow(decoded) ? decoded.errorMessage : undefined;
    if (typeof message === 'string') throw new ChargeException(message);
    throw unreadable(status);
  }
}
