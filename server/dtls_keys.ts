import { CipherContext, HashAlgorithm, NamedCurveAlgorithm, SignatureAlgorithm, type DtlsKeys } from 'werift';

export type { DtlsKeys };

let keys: Promise<DtlsKeys> | null = null;

/**
 * The host's one DTLS certificate (ECDSA P-256), made on first use on the main thread. A peer
 * worker must not make its own: Node aborts the whole process when a worker is ended while an
 * asynchronous key generation completes in it, and workers are ended whenever a page leaves.
 */
export function hostDtlsKeys(): Promise<DtlsKeys> {
  keys ??= CipherContext.createSelfSignedCertificateWithKey(
    { signature: SignatureAlgorithm.ecdsa_3, hash: HashAlgorithm.sha256_4 },
    NamedCurveAlgorithm.secp256r1_23,
  );
  return keys;
}
