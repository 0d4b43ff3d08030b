// Writes the Android network security config: the API host trusts only the configured root.
// Settings: VITE_API_HOST (host name) and VITE_API_ROOT_PEM (PEM text) or VITE_API_ROOT_PEM_FILE.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const res = path.resolve(import.meta.dirname, '../android/app/src/main/res');
const host = (process.env.VITE_API_HOST ?? '').trim().toLowerCase();
/**
 * A file path wins over the inline text when both are set.
 */
const pem = process.env.VITE_API_ROOT_PEM_FILE
  ? readFileSync(process.env.VITE_API_ROOT_PEM_FILE, 'utf8')
  : (process.env.VITE_API_ROOT_PEM ?? '');

// The host goes into the XML unescaped, so just letters, digits, dots and hyphens pass; a scheme
// or a port fails on its colon. Both checks exit before the first write, which leaves existing
// files as they were.
if (!/^[a-z0-9.-]+$/.test(host)) {
  console.error('VITE_API_HOST must be set to the API host name');
  process.exit(1);
}
if (!pem.includes('-----BEGIN CERTIFICATE-----')) {
  console.error('VITE_API_ROOT_PEM (or VITE_API_ROOT_PEM_FILE) must hold the root certificate');
  process.exit(1);
}

mkdirSync(path.join(res, 'xml'), { recursive: true });
mkdirSync(path.join(res, 'raw'), { recursive: true });
writeFileSync(path.join(res, 'raw', 'kilvo_api_root.pem'), pem);
writeFileSync(
  path.join(res, 'xml', 'network_security_config.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="false">
        <domain includeSubdomains="false">${host}</domain>
        <trust-anchors>
            <certificates src="@raw/kilvo_api_root" />
        </trust-anchors>
    </domain-config>
</network-security-config>
`,
);
console.log(`Android trust for ${host} written`);
