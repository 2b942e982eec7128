/*
 * Checks the certificate credential routes against the public verifier library, once for each test
 * database dialect. A certificate is recorded over HTTP as the expert, its .vc.json is fetched,
 * and the verifier is run on the result with a document loader that reads the DID document and the
 * status list from the same running server. The tests of one dialect share that server and its
 * database, so certificates pile up and each expectation uses the number it got back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { DataIntegrityProof } from '@digitalbazaar/data-integrity';
import { cryptosuite } from '@digitalbazaar/eddsa-rdfc-2022-cryptosuite';
import * as vc from '@digitalbazaar/vc';
import { checkStatus } from '@digitalbazaar/vc-bitstring-status-list';
import { testDialects } from '../../test/support/db';
import { startKit, type Kit } from '../../test/support/kit';
import { didOf, packagedLoader, PACKAGED_CONTEXTS } from './credential';

/**
 * A single key cut out of the DID document needs this context added, because there the context
 * stands only at the top of the document.
 */
const MULTIKEY_V1 = 'https://w3id.org/security/multikey/v1';

/**
 * A verifier's document loader: the packaged contexts, and from the network
 * only what did:web and the status list name (here: the test's own server).
 */
function verifierLoader(base: string) {
  // The branches are tried in order and an address none of them takes throws, so a credential that
  // named an unexpected context would fail to verify instead of reaching the network.
  return async (url: string) => {
    const packaged = PACKAGED_CONTEXTS.get(url);
    if (packaged) return { contextUrl: null, documentUrl: url, document: packaged };
    if (url.startsWith('did:web:')) {
      // For "did:web:localhost%3A8080#k1" the split gives the DID and "k1". Cutting the prefix and
      // stopping at the next colon leaves "localhost%3A8080", which decodes to "localhost:8080".
      // The port survives the cut because its colon is percent-encoded. Path segments after the
      // host are dropped, so this works for an issuer without a path.
      const [did, fragment] = url.split('#');
      const host = decodeURIComponent(did!.slice('did:web:'.length).split(':')[0]!);
      const doc = (await (await fetch(`http://${host}/.well-known/did.json`)).json()) as {
        verificationMethod: { id: string }[];
      };
      // With a fragment the verifier wants one key, without one the whole document. An id that
      // matches no key leaves an object holding just the context, which cannot verify a proof.
      const document = fragment
        ? { '@context': MULTIKEY_V1, ...doc.verificationMethod.find((m) => m.id === url) }
        : doc;
      return { contextUrl: null, documentUrl: url, document };
    }
    // The list is fetched anew at each verification, so a credential obtained before a revocation
    // is judged by the list as it is now.
    if (url.startsWith(`${base}/certificates/status/`))
      return { contextUrl: null, documentUrl: url, document: await (await fetch(url)).json() };
    throw new Error(`the verifier does not load ${url}`);
  };
}

describe.each(testDialects)('certificates as Verifiable Credentials on %s', (dialect) => {
  let kit: Kit;
  // Counts up across the tests of one dialect so that pictures differ: the first has green 7, the
  // second 14.
  let seed = 0;
  beforeAll(async () => {
    kit = await startKit(dialect);
  });
  // The optional call covers a start that failed and left no kit to close.
  afterAll(async () => kit?.close());

  async function certify(): Promise<number> {
    const pid = await kit.addItem(kit.users.owner.userID, {
      isSubmitForCertification: 1,
      certificateCostPaid: 1,
    });
    const picture = await sharp({
      create: { width: 40, height: 30, channels: 3, background: { r: 20, g: ++seed * 7, b: 90 } },
    })
      .png()
      .toBuffer();
    // The picture has to be in place before the certificate is recorded, since the digests of the
    // pictures are part of what gets signed.
    await kit.ctx.services.pictures.addChecked(pid, 'p.png', picture);
    const res = await kit.post(
      '/PROD/quarro-recordcertificate',
      {
        pid,
        pname: 'Famille rose bowl',
        certificateDescription: 'Genuine',
        dynasty: 'Qing',
        estimatedPrice: 1200,
        currency: 'GBP',
        genuineRate: 90,
      },
      kit.users.expert.token,
    );
    expect(res.status).toBe(200);
    return Number(res.json.result[0].cid);
  }

  // The body is parsed whatever the status, so the refusal tests can read the error as well;
  // checking the status is left to the caller.
  const credential = async (cid: number) => {
    const res = await fetch(`${kit.url}/certificates/${cid}.vc.json`);
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      json: (await res.json()) as any,
    };
  };

  // No signer is given: the public key is found by following the proof's verification method
  // through the loader to the DID document.
  const verify = (c: object) =>
    vc.verifyCredential({
      credential: c,
      suite: new DataIntegrityProof({ cryptosuite }),
      documentLoader: verifierLoader(kit.url),
      checkStatus,
    });

  it('is a credential the standard verifier accepts, issued by the service’s did:web', async () => {
    const cid = await certify();
    const { status, type, json } = await credential(cid);
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/vc/);
    // List 0 and an index equal to the number hold for numbers below 131072: dividing by the list
    // length rounds down to 0 and the remainder is the number itself.
    expect(json).toMatchObject({
      '@context': ['https://www.w3.org/ns/credentials/v2', expect.any(Object)],
      type: ['VerifiableCredential', 'AppraisalCertificate'],
      issuer: didOf(kit.url),
      credentialSubject: {
        name: 'Blue and white vase',
        appraisal: {
          certificateNumber: cid,
          appraisedAs: 'Famille rose bowl',
          estimatedValue: 1200,
        },
      },
      credentialStatus: {
        type: 'BitstringStatusListEntry',
        statusListCredential: `${kit.url}/certificates/status/0`,
        statusListIndex: String(cid),
      },
      proof: { type: 'DataIntegrityProof', cryptosuite: 'eddsa-rdfc-2022' },
    });
    const result = await verify(json);
    expect(result.error).toBeUndefined();
    expect(result.verified).toBe(true);
    // False means the revocation bit is not set, not that the check failed.
    expect(result.statusResult.results[0].status).toBe(false);
    // The same credential each time: its proof is dated when the certificate was signed.
    expect((await credential(cid)).json).toEqual(json);
  });

  // Each case changes one signed value. The proof's own date is among them because this
  // cryptosuite hashes the proof's options together with the document.
  it.each([
    ['the item’s name', (c: any) => (c.credentialSubject.name = 'Another vase')],
    ['the estimate', (c: any) => (c.credentialSubject.appraisal.estimatedValue = 12000)],
    ['a picture’s digest', (c: any) => (c.credentialSubject.pictures[0].sha256 = '0'.repeat(64))],
    ['the date it is valid from', (c: any) => (c.validFrom = '2020-01-01T00:00:00.000Z')],
    ['its status entry', (c: any) => (c.credentialStatus.statusListIndex = '7')],
    ['the proof’s date', (c: any) => (c.proof.created = '2020-01-01T00:00:00Z')],
  ])('is refused by the verifier once %s changes', async (_, change) => {
    const { json } = await credential(await certify());
    const changed = structuredClone(json);
    change(changed);
    expect((await verify(changed)).verified).toBe(false);
  });

  it('reports the credential revoked through the status list once it is', async () => {
    const cid = await certify();
    const { json } = await credential(cid);
    const res = await kit.post(
      '/PROD/quarro-revokecertificate',
      { cid, reason: 'The pictures are of another piece' },
      kit.users.admin.token,
    );
    expect(res.status).toBe(200);
    // The document verified here was fetched before the revocation and has not changed; what
    // differs is the list it points to.
    const result = await verify(json);
    expect(result.statusResult.results[0]).toMatchObject({ verified: true, status: true });
    // The revoked certificate's credential is still served: the status list tells.
    expect((await credential(cid)).status).toBe(200);
  });

  it('lists in its DID document every key that signed, and loads no context from outside', async () => {
    const doc = (await (await fetch(`${kit.url}/.well-known/did.json`)).json()) as any;
    const { keys } = (await (await fetch(`${kit.url}/.well-known/jwks.json`)).json()) as any;
    expect(doc.id).toBe(didOf(kit.url));
    // Both documents are built from the same published keys, and the comparison also demands the
    // same order.
    expect(doc.verificationMethod.map((m: { id: string }) => m.id)).toEqual(
      keys.map((k: { kid: string }) => `${doc.id}#${k.kid}`),
    );
    expect(doc.assertionMethod).toEqual(doc.verificationMethod.map((m: { id: string }) => m.id));
    await expect(packagedLoader('https://example.com/context.jsonld')).rejects.toThrow(
      /no packaged JSON-LD document/,
    );
  });

  it.each([
    ['a tampered certificate', 409, 'tampered'],
    ['no certificate', 404, 'not_found'],
  ])('refuses a credential for %s', async (what, code, word) => {
    // A number no certificate has here; the second case asks for it as it stands.
    let cid = 999_999;
    if (what === 'a tampered certificate') {
      cid = await certify();
      // Written straight to the table, past the service, so the row no longer agrees with what was
      // sealed.
      await kit.db.kysely
        .updateTable('quarro_certificate')
        .set({ certificateDescription: 'Fake' })
        .where('cid', '=', cid)
        .execute();
    }
    const { status, json } = await credential(cid);
    expect(status).toBe(code);
    expect(JSON.stringify(json)).toContain(word);
  });

  // The route takes plain decimal numbers without sign, fraction or leading zero, so "01" is not a
  // second address for list 1.
  it.each(['x', '-1', '01', '1.5'])('answers no status list %s', async (n) => {
    const res = await fetch(`${kit.url}/certificates/status/${n}`);
    expect(res.status).toBe(404);
  });
});
