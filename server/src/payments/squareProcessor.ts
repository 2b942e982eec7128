import type * as SquareTypes from 'square';
import type {
  PaymentProcessor,
  ProcessorCharge,
  ProcessorLookup,
  ProcessorPayment,
  ProcessorQuery,
  ProcessorResult,
} from './processor';
import type { PaymentSettings } from '../config';

// The payment service's Payments API through its official Node SDK. The
// package is loaded only when an access token is configured, so the
// embedded default runs without it; its types are checked all the same.

type SquareSdk = typeof SquareTypes;
type SquarePayment = SquareTypes.Square.Payment;

/**
 * Each call ends within a minute (two tries of 30 s), so a charge's two
 * attempts end well within the lease that keeps other instances off it.
 */
const CALL = { timeoutInSeconds: 30, maxRetries: 1 };

/**
 * The payments list is eventually consistent: a payment may show only
 * seconds after it was made. One not listed this long after its charge began
 * was never made.
 */
const LISTING_SETTLES_MS = 15 * 60_000;

/** How far before the intent the list is searched (clocks of two machines). */
const CLOCK_SLACK_MS = 5 * 60_000;

export interface SquareOptions {
  /** Another address of the API than the environment's (a test's stand-in of the service). */
  baseUrl?: string;
}

function paymentOf(payment: SquarePayment & { id: string }, currency: string): ProcessorPayment {
  return {
    id: payment.id,
    status: payment.status ?? 'UNKNOWN',
    amountMoney: {
      amount: Number(payment.amountMoney?.amount ?? 0n),
      currency: payment.amountMoney?.currency ?? currency,
    },
    sourceType: payment.sourceType ?? 'CARD',
    createdAt: payment.createdAt ?? new Date().toISOString(),
    receiptNumber: payment.receiptNumber ?? undefined,
    cardDetails: payment.cardDetails
      ? {
          status: payment.cardDetails.status ?? undefined,
          card: {
            cardBrand: payment.cardDetails.card?.cardBrand ?? undefined,
            last4: payment.cardDetails.card?.last4 ?? undefined,
          },
        }
      : undefined,
  };
}

export class SquareProcessor implements PaymentProcessor {
  readonly name = 'square';
  private sdk?: Promise<SquareSdk>;

  constructor(
    private readonly s: PaymentSettings,
    private readonly options: SquareOptions = {},
  ) {}

  private load(): Promise<SquareSdk> {
    const name = 'square';
    this.sdk ??= (import(name) as Promise<SquareSdk>).catch((err: unknown) => {
      this.sdk = undefined;
      throw new Error(
        `the payment service SDK ("square" package) is not installed: ${String(err)}`,
      );
    });
    return this.sdk;
  }

  private client(sdk: SquareSdk) {
    return new sdk.SquareClient({
      token: this.s.squareAccessToken!,
      environment:
        this.s.squareEnvironment === 'production'
          ? sdk.SquareEnvironment.Production
          : sdk.SquareEnvironment.Sandbox,
      ...(this.options.baseUrl ? { baseUrl: this.options.baseUrl } : {}),
    });
  }

  async charge(c: ProcessorCharge): Promise<ProcessorResult> {
    const sdk = await this.load();
    try {
      const { payment } = await this.client(sdk).payments.create(
        {
          sourceId: c.nonce,
          idempotencyKey: c.idempotencyKey,
          amountMoney: {
            amount: BigInt(c.amountMinor),
            currency: c.currency as SquareTypes.Square.Currency,
          },
          locationId: this.s.squareLocationId,
          referenceId: c.referenceId,
          note: c.note,
          autocomplete: true,
        },
        CALL,
      );
      if (!payment?.id)
        return {
          ok: false,
          httpStatus: 502,
          code: 'NO_PAYMENT',
          message: 'The payment service answered without a payment.',
        };
      return { ok: true, payment: paymentOf({ ...payment, id: payment.id }, c.currency) };
    } catch (err) {
      if (err instanceof sdk.SquareError) {
        const first = err.errors?.[0];
        return {
          ok: false,
          httpStatus: err.statusCode && err.statusCode >= 400 ? err.statusCode : 402,
          code: first?.code ?? 'PAYMENT_FAILED',
          message: first?.detail ?? 'The payment was not accepted.',
        };
      }
      throw err;
    }
  }

  /**
   * The service has no search by idempotency key: its list of the location's
   * payments of that exact total since the charge began, by our reference.
   */
  async lookup(q: ProcessorQuery): Promise<ProcessorLookup> {
    const sdk = await this.load();
    const page = await this.client(sdk).payments.list(
      {
        beginTime: new Date(q.createdAt - CLOCK_SLACK_MS).toISOString(),
        locationId: this.s.squareLocationId,
        total: BigInt(q.amountMinor),
        sortOrder: 'ASC',
      },
      CALL,
    );
    for await (const payment of page) {
      if (payment.referenceId !== q.referenceId || !payment.id) continue;
      if (payment.amountMoney?.currency !== q.currency) continue;
      if (payment.status === 'COMPLETED')
        return {
          found: true,
          result: { ok: true, payment: paymentOf({ ...payment, id: payment.id }, q.currency) },
        };
      // Made with autocomplete, a payment that is still open completes or fails soon.
      if (payment.status !== 'FAILED' && payment.status !== 'CANCELED')
        return { found: false, final: false };
      return {
        found: true,
        result: {
          ok: false,
          httpStatus: 402,
          code: payment.status ?? 'PAYMENT_FAILED',
          message: 'The payment was not accepted.',
        },
      };
    }
    return { found: false, final: Date.now() - q.createdAt > LISTING_SETTLES_MS };
  }
}
