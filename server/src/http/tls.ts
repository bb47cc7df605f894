// HTTPS: the certificate and key files of DORVEL_TLS_CERT and DORVEL_TLS_KEY, checked before
// the server starts, and read again without a restart when the certificate is renewed
// (SIGHUP, see main.ts): connections opened after the reload get the new certificate, those
// already open keep theirs.

import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Server } from 'node:https';
import tls from 'node:tls';
import type { Config } from '../config.ts';
import { ConfigError } from '../config.ts';

export type TlsFiles = {
  cert: Buffer;
  key: Buffer;
  /** When the (first) certificate of the chain stops being valid. */
  validTo: Date;
};

function readSetting(name: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const cause =
      code === 'ENOENT'
        ? 'fichier introuvable'
        : code === 'EACCES' || code === 'EPERM'
          ? 'lecture refusée (droits insuffisants)'
          : code === 'EISDIR'
            ? "c'est un dossier, pas un fichier"
            : `lecture impossible (${code ?? (error as Error).message})`;
    throw new ConfigError(`Réglage ${name} invalide : « ${file} » : ${cause}`);
  }
}

/** Reads and checks the certificate and its key; throws ConfigError with a French line. */
export function readTlsFiles(certFile: string, keyFile: string): TlsFiles {
  const cert = readSetting('DORVEL_TLS_CERT', certFile);
  const key = readSetting('DORVEL_TLS_KEY', keyFile);
  let certificate: crypto.X509Certificate;
  try {
    certificate = new crypto.X509Certificate(cert);
  } catch {
    throw new ConfigError(
      `Réglage DORVEL_TLS_CERT invalide : « ${certFile} » ne contient pas de certificat PEM lisible`,
    );
  }
  let privateKey: crypto.KeyObject;
  try {
    privateKey = crypto.createPrivateKey(key);
  } catch {
    throw new ConfigError(
      `Réglage DORVEL_TLS_KEY invalide : « ${keyFile} » ne contient pas de clé privée PEM lisible (ni chiffrée par un mot de passe)`,
    );
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new ConfigError(
      `Réglages DORVEL_TLS_CERT et DORVEL_TLS_KEY invalides : la clé « ${keyFile} » n'est pas celle du certificat « ${certFile} »`,
    );
  }
  try {
    tls.createSecureContext({ cert, key });
  } catch (error) {
    throw new ConfigError(
      `Réglage DORVEL_TLS_CERT invalide : « ${certFile} » refusé par TLS (${(error as Error).message})`,
    );
  }
  return { cert, key, validTo: new Date(certificate.validTo) };
}

/** The files of the settings, or null when HTTPS is off. */
export function configuredTls(config: Config): TlsFiles | null {
  if (config.tlsCert === null || config.tlsKey === null) return null;
  return readTlsFiles(config.tlsCert, config.tlsKey);
}

/** A warning for a certificate that has expired, or expires within 14 days; null otherwise. */
export function expiryWarning(files: TlsFiles, now: number): string | null {
  const left = files.validTo.getTime() - now;
  const date = files.validTo.toISOString().slice(0, 10);
  if (left <= 0) return `le certificat TLS a expiré le ${date} : les clients le refuseront`;
  if (left < 14 * 86_400_000) return `le certificat TLS expire le ${date}`;
  return null;
}

/**
 * Reads the files again and gives them to the server for the connections to come. A file that
 * is missing or wrong leaves the certificate in use as it is; the error says why.
 */
export function reloadTls(server: Server, config: Config): TlsFiles {
  const files = configuredTls(config);
  if (files === null) throw new ConfigError('HTTPS désactivé : aucun certificat à recharger');
  server.setSecureContext({ cert: files.cert, key: files.key });
  return files;
}
