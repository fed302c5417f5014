// The stand-in service's certificates: a certificate authority made fresh for this process and kept
// in memory, and a leaf for 127.0.0.1 and localhost signed by it. Key generation is the slow part,
// so both are made once per process and shared by every service started in it.
import { createHash, createPublicKey, generateKeyPair, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import forge from 'node-forge';

export interface ServiceCertificates {
  /** The authority's certificate (PEM): what a client trusts. */
  caCertificate: string;
  /** The leaf certificate (PEM) the server presents. */
  certificate: string;
  /** The leaf's private key (PEM). */
  privateKey: string;
  /** Base64 SHA-256 of the leaf's SubjectPublicKeyInfo (DER), as Chromium's SPKI allow-list takes it. */
  publicKeyHash: string;
}

const generateRsa = promisify(generateKeyPair);
const day = 24 * 60 * 60 * 1000;

async function rsaKeys(): Promise<forge.pki.rsa.KeyPair> {
  const { privateKey } = await generateRsa('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const key = forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey;
  return { privateKey: key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e) };
}

function newCertificate(publicKey: forge.pki.PublicKey, validDays: number): forge.pki.Certificate {
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = publicKey;
  // A positive serial: the top bit of the first byte is cleared.
  const serial = randomBytes(16);
  serial[0] = (serial[0] ?? 0) & 0x7f;
  certificate.serialNumber = serial.toString('hex');
  const now = Date.now();
  certificate.validity.notBefore = new Date(now - day);
  certificate.validity.notAfter = new Date(now + validDays * day);
  return certificate;
}

async function makeCertificates(): Promise<ServiceCertificates> {
  const [caKeys, leafKeys] = await Promise.all([rsaKeys(), rsaKeys()]);

  const ca = newCertificate(caKeys.publicKey, 3650);
  const caName = [
    { name: 'commonName', value: 'Lyrra stand-in service authority' },
    { name: 'organizationName', value: 'Lyrra test' },
  ];
  ca.setSubject(caName);
  ca.setIssuer(caName);
  ca.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  ca.sign(caKeys.privateKey, forge.md.sha256.create());

  const leaf = newCertificate(leafKeys.publicKey, 30);
  leaf.setSubject([{ name: 'commonName', value: '127.0.0.1' }]);
  leaf.setIssuer(caName);
  leaf.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        { type: 7, ip: '127.0.0.1' },
        { type: 2, value: 'localhost' },
      ],
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: ca.generateSubjectKeyIdentifier().getBytes() },
  ]);
  leaf.sign(caKeys.privateKey, forge.md.sha256.create());

  const certificate = forge.pki.certificateToPem(leaf);
  const spki = createPublicKey(certificate).export({ type: 'spki', format: 'der' });
  return {
    caCertificate: forge.pki.certificateToPem(ca),
    certificate,
    privateKey: forge.pki.privateKeyToPem(leafKeys.privateKey),
    publicKeyHash: createHash('sha256').update(spki).digest('base64'),
  };
}

let made: Promise<ServiceCertificates> | undefined;

/** This process's certificates, made on first use. A failed attempt is not kept. */
export function serviceCertificates(): Promise<ServiceCertificates> {
  if (made === undefined) {
    made = makeCertificates();
    made.catch(() => {
      made = undefined;
    });
  }
  return made;
}
