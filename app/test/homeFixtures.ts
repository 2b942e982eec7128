// Rows, a scripted backend and the test bed for the home page's tests.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { captureDebugLog } from './debugLog';
import {
  startRecordingServer,
  type Answer,
  type RecordedRequest,
  type RecordingServer,
} from './recordingServer';
import { setFilesRoot } from './platform/files';
import { setScriptedLocation } from './platform/location';
import { itemRow as recordRow, userRow } from './records';

export { userRow };

/** An item row of the home lists: an item of user 7's, with the owner's company. */
export function itemRow(
  pid: number,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  // The overrides are spread last, so they win over the defaults: itemRow(5, { name: 'Vase' })
  // keeps pid 5 but loses the name 'Item 5'.
  return recordRow({
    pid,
    name: `Item ${pid}`,
    avatarImage: null,
    ownerUserID: 7,
    ownerUserName: 'owner@example.com',
    estimatedPrice: 10,
    description: 'A bowl',
    purchasePrice: 5,
    likedCount: 0,
    isForHomePage: 0,
    eid: -1,
    offerCount: 0,
    userID: 7,
    companyName: 'Lee & Sons',
    ...overrides,
  });
}

export function contactRow(
  userID: number,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    userID,
    username: `expert${userID}@example.com`,
    fullName: `Expert ${userID}`,
    userOrgRole: 4,
    userType: 95,
    companyID: 3,
    companyName: 'Appraisals Ltd',
    companyTitle: 'Appraiser',
    registerDate: '2023-01-02T03:04:05.000Z',
    creditPoints: 200,
    country: 'GB',
    currency: 'GBP',
    isEmailAddressVerified: 1,
    expertCertifiedProdCount: 12,
    ...overrides,
  };
}

/** What a scripted backend holds; change it between steps of a test. */
export interface ScriptedBackend {
  /**
   * Answers both the createuser path and a table query whose search starts with WHERE username.
   */
  user: Record<string, unknown>;
  forSale: (limit: number, offset: number) => Record<string, unknown>[];
  own: Record<string, unknown>[];
  /**
   * Given when a request's isSubmitForCertification is 1; with another value the same path gives
   * the rows of own.
   */
  certification: Record<string, unknown>[];
  contacts: Record<string, unknown>[];
  companies: string[];
  countries: string[];
  pendingAppraisals: number;
  /** Paths that answer status 500. */
  failing: Set<string>;
}

export function scriptedBackend(): ScriptedBackend {
  return {
    user: userRow(),
    // At most three rows a page, with pids counting down from 1000 less the offset: limit 50 at
    // offset 3 gives 997, 996, 995. With a positive limit no page is empty, so a test that needs
    // the list to end sets its own function.
    forSale: (limit, offset) =>
      Array.from({ length: Math.min(limit, 3) }, (_, i) => itemRow(1000 - offset - i)),
    own: [],
    certification: [],
    contacts: [],
    companies: ['Lee & Sons'],
    countries: ['GB'],
    pendingAppraisals: 0,
    failing: new Set(),
  };
}

function limitAndOffset(search: string): [number, number] {
  // The clause must close the search text: one ending in " LIMIT 20 OFFSET 40" gives [20, 40],
  // while a search without it counts as [50, 0].
  const m = / LIMIT (\d+) OFFSET (\d+)$/.exec(search);
  return m ? [Number(m[1]), Number(m[2])] : [50, 0];
}

/** Answers the home page's requests from the scripted backend. */
export function answerFrom(backend: ScriptedBackend): (request: RecordedRequest) => Answer {
  return (request) => {
    // Checked before the path is looked at. The match is on the whole path, so failing
    // quarro-gettableinfocommon fails every table query at once.
    if (backend.failing.has(request.path)) return { status: 500, body: { error: 'down' } };
    const body = (request.json ?? {}) as Record<string, unknown>;
    switch (request.path) {
      case '/PROD/quarro-createuser':
        return { body: [backend.user] };
      case '/PROD/quarro-getproductbyuser': {
        const flag = (body.body as { isSubmitForCertification: number }).isSubmitForCertification;
        return { body: JSON.stringify(flag === 1 ? backend.certification : backend.own) };
      }
      // One path carries many queries, told apart by table, fields and the start of the search.
      // The first match wins, so the order of these tests matters.
      case '/PROD/quarro-gettableinfocommon': {
        const search = String(body.search ?? '');
        if (body.tablename === 'quarro_product, quarro_user')
          return { body: backend.forSale(...limitAndOffset(search)) };
        // Must come before the plain count below: this query's fields hold count(*) too, and would
        // otherwise be answered with the pending appraisals.
        if (
          String(body.fields).includes('count(*) as total ') &&
          String(body.fields).includes('DISTINCT')
        )
          return { body: backend.countries.map((country) => ({ country, total: 1 })) };
        if (String(body.fields).includes('count(*)'))
          return { body: [{ total: backend.pendingAppraisals }] };
        if (String(body.fields).startsWith('DISTINCT companyName'))
          return { body: backend.companies.map((companyName) => ({ companyName })) };
        if (body.tablename === 'quarro_event') return { body: [] };
        if (String(search).startsWith('WHERE userType')) return { body: backend.contacts };
        if (String(search).startsWith('WHERE username')) return { body: [backend.user] };
        return { body: [] };
      }
      case '/PROD/quarro-getproductimagelist':
        return { body: { imageList: [] } };
      case '/PROD/getProductThumbImage':
      case '/PROD/quarro-getproductimage':
        return { body: { errorMessage: 'no picture' } };
      default:
        return { body: {} };
    }
  };
}

/** The for-sale requests' limit and offset, in order. */
export function forSalePages(requests: RecordedRequest[]): [number, number][] {
  // Picks requests by the same path and table name that answerFrom uses for forSale, so each pair
  // is what that function was called with, unless the path was set to fail.
  return requests
    .filter(
      (r) =>
        r.path === '/PROD/quarro-gettableinfocommon' &&
        (r.json as { tablename?: string }).tablename === 'quarro_product, quarro_user',
    )
    .map((r) => limitAndOffset(String((r.json as { search: string }).search)));
}

export interface HomeTestBed {
  server: RecordingServer;
  backend: ScriptedBackend;
  /** The files root of the test: documents and temporary folders below it. */
  root: string;
  log: ReturnType<typeof captureDebugLog>;
}

/**
 * A recording server answering from a fresh scripted backend, an empty files
 * root with its cache folder, a position in London and a captured debug log,
 * for each test of the calling file.
 */
export function homeTestBed(folderPrefix: string): HomeTestBed {
  // Handed back empty and filled by the hooks, so read its fields inside a test or a later hook;
  // destructuring it where homeTestBed is called gives undefined.
  const bed = {} as HomeTestBed;
  beforeAll(async () => {
    // One server lasts for the whole calling file; the folder, backend and log are renewed for
    // each test.
    bed.server = await startRecordingServer();
  });
  afterAll(async () => {
    await bed.server.close();
  });
  beforeEach(async () => {
    bed.root = await mkdtemp(path.join(tmpdir(), folderPrefix));
    setFilesRoot(bed.root);
    await mkdir(path.join(bed.root, 'documents', 'cached'), { recursive: true });
    setScriptedLocation({
      current: { position: { latitude: 51.5, longitude: -0.12 }, afterMs: 0 },
      placemarks: [
        { isoCountryCode: 'GB', administrativeArea: 'England', subAdministrativeArea: 'London' },
      ],
    });
    bed.server.reset();
    bed.backend = scriptedBackend();
    // The answers are tied to this backend object but read its fields at each request. A test
    // changes the fields of bed.backend; assigning a new object there would leave the server
    // answering from the old one.
    bed.server.fallback(answerFrom(bed.backend));
    bed.log = captureDebugLog();
  });
  afterEach(async () => {
    // Until this runs, single-string console lines go to the capture instead of the console, and a
    // capture left on would also collect the next test's lines.
    bed.log.stop();
    await rm(bed.root, { recursive: true, force: true });
  });
  return bed;
}
