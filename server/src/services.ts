import type { FastifyInstance } from 'fastify';
import type { Basics } from './basics';
import { openCertificateService, type CertificateService } from './certificates/service';
import { openMailer, type Mailer } from './mail/index';
import { Notices } from './mail/notices';
import { openPayments, type Payments } from './payments/index';
import { DiskPictureStore, openPictureCatalog, type PictureCatalog } from './pictures/index';
import { OutboxTransport } from './mail/transport';
import { clockOf, Negotiations } from './deals/offers';
import { OfferSweeper } from './deals/sweeper';
import { Messages } from './deals/messages';
import { openAlerts, type Alerts } from './alerts/index';

/** The service's parts that hold state, built once per app and shared by the endpoints that use them. */
export interface Services {
  /** Pictures: one store, its locks and its answer cache. */
  pictures: PictureCatalog;
  mailer: Mailer;
  notices: Notices;
  payments: Payments;
  certificates: CertificateService;
  negotiations: Negotiations;
  offerSweeper: OfferSweeper;
  messages: Messages;
  /** Watches, saved searches, notifications and their delivery. */
  alerts: Alerts;
}

/** Builds the parts for this app. */
export function openServices(app: FastifyInstance, ctx: Basics): Services {
  const log = (line: string) => ctx.log.info(line);
  const pictures = openPictureCatalog(ctx.config);
  const mailer = openMailer(ctx.config, ctx.db, ctx.log);
  const alerts = openAlerts(app, ctx, mailer);
  const notices = new Notices(app, ctx, mailer, alerts.events);
  const payments = openPayments(
    ctx.db,
    log,
    { testPayments: ctx.config.testPayments, settings: ctx.config.payments },
    (recorded, trx) => notices.paymentRecorded(recorded, trx),
    () => clockOf(ctx),
  );
  return {
    pictures,
    mailer,
    notices,
    payments,
    certificates: openCertificateService(ctx, pictures),
    negotiations: new Negotiations(ctx, notices),
    offerSweeper: new OfferSweeper(ctx, notices),
    messages: new Messages(app, ctx, mailer, notices),
    alerts,
  };
}

/**
 * Removes what writes of instances that are gone left in this data folder:
 * pictures and outbox messages written aside. (Uploads' files go when the
 * upload endpoint opens its folder.)
 */
export function sweepLeftovers(services: Services): void {
  const { store } = services.pictures;
  if (store instanceof DiskPictureStore) store.sweep();
  if (services.mailer.transport instanceof OutboxTransport) services.mailer.transport.sweep();
}
