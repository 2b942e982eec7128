import type { PaymentProcessor, ProcessorCharge, ProcessorResult } from './processor';
import type { PaymentSettings } from '../config';

// The payment service's Payments API through its official Node SDK. The
// package is loaded only when an access token is configured, so the
// embedded default runs without it.

interface SquareMoney {
  amount?: bigint | null;
  currency?: string | null;
}
interface SquarePayment {
  id?: string | null;
  status?: string | null;
  amountMoney?: SquareMoney | null;
  sourceType?: string | null;
  createdAt?: string | null;
  receiptNumber?: string | null;
  cardDetails?: {
    status?: string | null;
    card?: { cardBrand?: string | null; last4?: string | null } | null;
  } | null;
}
interface SquareSdk {
  SquareClient: new (o: { token: string; environment: unknown }) => {
    payments: { create(r: Record<string, unknown>): Promise<{ payment?: SquarePayment }> };
  };
  SquareEnvironment: { Sandbox: unknown; Production: unknown };
  SquareError: new (
    ...a: never[]
  ) => Error & { statusCode?: number; errors?: { code?: string; detail?: string }[] };
}

export class SquareProcessor implements PaymentProcessor {
  readonly name = 'square';
  private sdk?: Promise<SquareSdk>;

  constructor(private readonly s: PaymentSettings) {}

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

  async charge(c: ProcessorCharge): Promise<ProcessorResult> {
    const sdk = await this.load();
    const client = new sdk.SquareClient({
      token: this.s.squareAccessToken!,
      environment:
        this.s.squareEnvironment === 'production'
          ? sdk.SquareEnvironment.Production
          : sdk.SquareEnvironment.Sandbox,
    });
    try {
      const { payment } = await client.payments.create({
        sourceId: c.nonce,
        idempotencyKey: c.idempotencyKey,
        amountMoney: { amount: BigInt(c.amountMinor), currency: c.currency },
        locationId: this.s.squareLocationId,
        referenceId: c.referenceId,
        note: c.note,
        autocomplete: true,
      });
      if (!payment?.id)
        return {
          ok: false,
          httpStatus: 502,
          code: 'NO_PAYMENT',
          message: 'The payment service answered without a payment.',
        };
      return {
        ok: true,
        payment: {
          id: payment.id,
          status: payment.status ?? 'UNKNOWN',
          amountMoney: {
            amount: Number(payment.amountMoney?.amount ?? 0n),
            currency: payment.amountMoney?.currency ?? c.currency,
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
        },
      };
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
}
