/**
 * A throwaway certificate for 127.0.0.1, made with Debian's openssl, and the Chromium switch
 * that trusts exactly its key: the pages get a secure context and their service workers as on a
 * real host, with no certificate error for the bench to wave through.
 */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * In a temp folder of its own (nginx takes plain absolute paths only); `remove` deletes it.
 * @returns {{ cert: string, key: string, chromiumArg: string, remove: () => void }}
 */
export function makeCertificate() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zarv-bench-tls-'));
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  const req = 'req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 2';
  const subject = ['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'];
  const files = ['-keyout', key, '-out', cert];
  execFileSync('openssl', [...req.split(' '), ...subject, ...files], { stdio: 'pipe' });
  const spki = new X509Certificate(readFileSync(cert)).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  const pin = createHash('sha256').update(spki).digest('base64');
  return {
    cert,
    key,
    chromiumArg: `--ignore-certificate-errors-spki-list=${pin}`,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
