// The shapes this service uses of the Verifiable Credential libraries, which ship no types.
declare module '@digitalbazaar/vc' {
  // Resolves to the credential with its proof added; the loader must supply each context the
  // credential names, or signing fails.
  export function issue(o: {
    credential: object;
    suite: unknown;
    documentLoader: unknown;
  }): Promise<Record<string, any>>;
  export function verifyCredential(o: {
    credential: object;
    suite: unknown;
    documentLoader: unknown;
    /**
     * Its findings come back under statusResult, where the revocation flag is read apart from the
     * proof's outcome.
     */
    checkStatus?: unknown;
  }): Promise<{ verified: boolean; error?: unknown; statusResult?: any; results?: any[] }>;
}
declare module '@digitalbazaar/data-integrity' {
  export class DataIntegrityProof {
    /**
     * The signer is needed for issuing and left out for verifying; date sets when the proof says
     * it was created.
     */
    constructor(o: { signer?: unknown; cryptosuite: unknown; date?: string | Date });
  }
}
declare module '@digitalbazaar/eddsa-rdfc-2022-cryptosuite' {
  export const cryptosuite: unknown;
}
declare module '@digitalbazaar/ed25519-multikey' {
  export interface KeyPair {
    id: string;
    controller: string;
    publicKeyMultibase: string;
    signer(): unknown;
  }
  export function fromJwk(o: {
    jwk: object;
    /**
     * Must be true for a pair whose signer() will be used; publishing a key needs just the public
     * half.
     */
    secretKey?: boolean;
    id?: string;
    controller?: string;
  }): Promise<KeyPair>;
}
declare module '@digitalbazaar/vc-bitstring-status-list' {
  export interface BitstringStatusList {
    /**
     * The index counts from the start of one list, not from certificate 0: number 131075 is index
     * 3 of list 1.
     */
    setStatus(index: number, revoked: boolean): void;
  }
  export function createList(o: { length: number }): Promise<BitstringStatusList>;
  export function createCredential(o: {
    id: string;
    list: BitstringStatusList;
    statusPurpose: string;
  }): Promise<Record<string, any>>;
  export function checkStatus(o: object): Promise<{ verified: boolean; error?: unknown }>;
}
declare module '@digitalbazaar/credentials-context' {
  export const contexts: Map<string, object>;
}
declare module '@digitalbazaar/data-integrity-context' {
  export const contexts: Map<string, object>;
}
declare module '@digitalbazaar/multikey-context' {
  export const contexts: Map<string, object>;
}
declare module 'did-context' {
  export const contexts: Map<string, object>;
}
