// `npm run cert`: the local authority (made once) and a server certificate for this machine's
// names and current network addresses, in DATA_DIR/tls; `npm start` then serves HTTPS with them.
// Run it again when the machine's address changes. The keys are never printed.
import os from "node:os";
import { networkAddresses } from "../server/openAddresses";
import { readSettings } from "../server/settings";
import { makeLocalCertificates } from "../server/tls/localAuthority";

const settings = readSettings();
const hostName = os.hostname();
const names = {
  dnsNames: [...new Set(["localhost", hostName, `${hostName.split(".")[0]}.local`])],
  ipAddresses: ["127.0.0.1", "::1", ...networkAddresses({ ipv6: true })],
};
const { folder, newAuthority } = await makeLocalCertificates(settings.dataDir, names);

console.log(`${newAuthority ? "Made" : "Kept"} the local certificate authority: ${folder.authorityFile}`);
console.log(`Made the server certificate for ${[...names.dnsNames, ...names.ipAddresses].join(", ")}:`);
console.log(`  ${folder.serverCertificateFile} (its key, readable by you only: ${folder.serverKeyFile})`);
console.log(`
Start the app with \`npm start\`: it serves HTTPS with this certificate.
A phone opens the app as a secure context (location, notifications, install) once it trusts the
authority. Copy ${folder.authorityFile} to the phone (by cable, e-mail or AirDrop), then:

  Android: Settings > Security > More security settings > Encryption & credentials >
           Install a certificate > CA certificate, and choose ca.pem.
  iOS:     open ca.pem and allow the profile; Settings > General > VPN & Device Management >
           Velmora local authority > Install; then Settings > General > About >
           Certificate Trust Settings > turn on "Velmora local authority".

Keep ${folder.authorityKeyFile} to yourself: whoever has it can make certificates this phone trusts.`);
