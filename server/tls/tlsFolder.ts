// Where `npm run cert` keeps the local authority and the server certificate, and the choice of
// the certificate a server start serves with.
import fs from "node:fs";
import path from "node:path";
import type { Settings, TlsFiles } from "../settings";

export interface TlsFolder {
  dir: string;
  /** The authority's certificate: the file a phone is given to trust. */
  authorityFile: string;
  authorityKeyFile: string;
  serverCertificateFile: string;
  serverKeyFile: string;
}

export function tlsFolder(dataDir: string): TlsFolder {
  const dir = path.join(dataDir, "tls");
  return {
    dir,
    authorityFile: path.join(dir, "ca.pem"),
    authorityKeyFile: path.join(dir, "ca-key.pem"),
    serverCertificateFile: path.join(dir, "server.pem"),
    serverKeyFile: path.join(dir, "server-key.pem"),
  };
}

/** The settings' TLS files, else the data folder's server certificate when there is one, else none. */
export function servedTlsFiles(settings: Settings): TlsFiles | null {
  if (settings.tls) return settings.tls;
  const folder = tlsFolder(settings.dataDir);
  if (!fs.existsSync(folder.serverCertificateFile) || !fs.existsSync(folder.serverKeyFile)) return null;
  return { certFile: folder.serverCertificateFile, keyFile: folder.serverKeyFile };
}
