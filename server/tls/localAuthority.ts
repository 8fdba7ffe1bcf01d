// A certificate authority of this machine's own and the server certificate it signs, so that
// phones on the local network that trust the authority open the app as a secure context. The
// authority is made once and kept; the server certificate is made anew for the names and addresses
// of the moment. Keys are written readable by their owner only.
// The certificate library's dependency injection needs the metadata polyfill loaded first.
import "reflect-metadata";
import { webcrypto } from "node:crypto";
import fs from "node:fs";
import * as x509 from "@peculiar/x509";
import { type TlsFolder, tlsFolder } from "./tlsFolder";

type CryptoKey = webcrypto.CryptoKey;

const keyAlgorithm = { name: "ECDSA", namedCurve: "P-256" } as const;
const signingAlgorithm = { name: "ECDSA", hash: "SHA-256" } as const;
const dayMs = 24 * 3600 * 1000;
/** Phones refuse a server certificate valid for longer than this under an authority they were given. */
const serverCertificateDays = 397;
const authorityYears = 10;

export interface ServerNames {
  dnsNames: string[];
  ipAddresses: string[];
}

export interface LocalCertificates {
  folder: TlsFolder;
  /** Whether the authority was made by this call (an existing one was kept otherwise). */
  newAuthority: boolean;
}

/** Keeps the data folder's authority (making it the first time) and signs a fresh server certificate. */
export async function makeLocalCertificates(dataDir: string, names: ServerNames): Promise<LocalCertificates> {
  const folder = tlsFolder(dataDir);
  fs.mkdirSync(folder.dir, { recursive: true, mode: 0o700 });
  const existing = fs.existsSync(folder.authorityFile) && fs.existsSync(folder.authorityKeyFile);
  const authority = existing ? await readAuthority(folder) : await newAuthority(folder);
  await signServerCertificate(folder, authority, names);
  return { folder, newAuthority: !existing };
}

interface Authority {
  certificate: x509.X509Certificate;
  key: CryptoKey;
}

async function newAuthority(folder: TlsFolder): Promise<Authority> {
  const keys = await webcrypto.subtle.generateKey(keyAlgorithm, true, ["sign", "verify"]);
  const notBefore = new Date(Date.now() - dayMs);
  const notAfter = new Date(notBefore);
  notAfter.setFullYear(notAfter.getFullYear() + authorityYears);
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: "CN=Velmora local authority",
    notBefore,
    notAfter,
    keys,
    signingAlgorithm,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  await writePrivateKey(folder.authorityKeyFile, keys.privateKey);
  fs.writeFileSync(folder.authorityFile, certificate.toString("pem"));
  return { certificate, key: keys.privateKey };
}

async function readAuthority(folder: TlsFolder): Promise<Authority> {
  const certificate = new x509.X509Certificate(fs.readFileSync(folder.authorityFile, "utf8"));
  const der = x509.PemConverter.decodeFirst(fs.readFileSync(folder.authorityKeyFile, "utf8"));
  const key = await webcrypto.subtle.importKey("pkcs8", der, keyAlgorithm, false, ["sign"]);
  return { certificate, key };
}

async function signServerCertificate(
  folder: TlsFolder,
  authority: Authority,
  names: ServerNames,
): Promise<void> {
  const keys = await webcrypto.subtle.generateKey(keyAlgorithm, true, ["sign", "verify"]);
  const notBefore = new Date(Date.now() - dayMs);
  const certificate = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: `CN=${names.dnsNames[0] ?? "localhost"}`,
    issuer: authority.certificate.subject,
    notBefore,
    notAfter: new Date(notBefore.getTime() + serverCertificateDays * dayMs),
    publicKey: keys.publicKey,
    signingKey: authority.key,
    signingAlgorithm,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dnsNames.map((value) => ({ type: "dns" as const, value })),
        ...names.ipAddresses.map((value) => ({ type: "ip" as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(authority.certificate),
    ],
  });
  await writePrivateKey(folder.serverKeyFile, keys.privateKey);
  // The authority follows the server's own certificate, as a full chain is sent.
  fs.writeFileSync(
    folder.serverCertificateFile,
    `${certificate.toString("pem")}\n${authority.certificate.toString("pem")}\n`,
  );
}

async function writePrivateKey(file: string, key: CryptoKey): Promise<void> {
  const pem = x509.PemConverter.encode(await webcrypto.subtle.exportKey("pkcs8", key), "PRIVATE KEY");
  // Written afresh, so that an older file's wider mode is not kept.
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, pem, { mode: 0o600 });
}

function serialNumber(): string {
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return Buffer.from(bytes).toString("hex");
}
