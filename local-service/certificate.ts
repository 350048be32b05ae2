/*
 * Generates a self-signed elliptic-curve key and certificate for a local https server and returns
 * both as PEM text.
 */
import { generate } from 'selfsigned';

export interface Certificate {
  key: string;
  cert: string;
}

/** A throw-away certificate for 127.0.0.1 and localhost, kept in memory only. */
export async function createCertificate(): Promise<Certificate> {
  // Clients match the host against `subjectAltName`, so both hosts are listed there: type 7 is an
  // IP address, type 2 a DNS name.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
