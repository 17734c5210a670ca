import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// The committed Android project must survive the README's build steps untouched: `cap sync`
// only writes what the project's own ignore rules keep out of git.

const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' });

const copia = mkdtempSync(join(tmpdir(), 'tavelio-android-'));
afterAll(() => rmSync(copia, { recursive: true, force: true }));

/** The project as git would check it out (committed and new files, nothing ignored), in `copia`. */
function copiarElProyecto(): void {
  const archivos = git(raiz, 'ls-files', '-z', '--cached', '--others', '--exclude-standard').split('\0').filter(Boolean);
  for (const a of archivos) {
    if (!existsSync(join(raiz, a))) continue; // deleted in the working tree
    mkdirSync(dirname(join(copia, a)), { recursive: true });
    cpSync(join(raiz, a), join(copia, a));
  }
  // Capacitor writes the plugins' real paths relative to android/, so the plugin packages are
  // linked file by file into the copy; every other package is a link to the project's own.
  const modulos = join(copia, 'node_modules');
  mkdirSync(modulos);
  for (const m of readdirSync(join(raiz, 'node_modules'))) {
    if (m === '@capacitor' || m === '@aparajita') execFileSync('cp', ['-al', join(raiz, 'node_modules', m), join(modulos, m)]);
    else symlinkSync(join(raiz, 'node_modules', m), join(modulos, m));
  }
  mkdirSync(join(copia, 'dist'), { recursive: true });
  writeFileSync(join(copia, 'dist', 'index.html'), '<!doctype html><title>Tavelio</title>');
  git(copia, 'init', '-q');
  git(copia, 'add', '-A');
  git(copia, '-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'copia');
}

describe('the Android project', () => {
  it('syncs the web build and its plugins without changing anything committed', () => {
    copiarElProyecto();
    const salida = execFileSync('npx', ['cap', 'sync', 'android'], {
      cwd: copia,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
    });
    expect(salida).toMatch(/@capacitor\/camera/);
    expect(salida).toMatch(/@capacitor\/geolocation/);
    expect(salida).toMatch(/@aparajita\/capacitor-biometric-auth/);
    expect(git(copia, 'status', '--porcelain')).toBe('');
    // What sync wrote is there, only ignored.
    const config = JSON.parse(readFileSync(join(copia, 'android/app/src/main/assets/capacitor.config.json'), 'utf8')) as { appId: string };
    expect(config.appId).toBe('app.tavelio.cobros');
    expect(existsSync(join(copia, 'android/app/src/main/assets/public/index.html'))).toBe(true);
  }, 120_000);

  it('declares what the camera, the location, the lock and the network need, and no plain HTTP in release', () => {
    const manifiesto = readFileSync(join(raiz, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    for (const permiso of ['INTERNET', 'ACCESS_NETWORK_STATE', 'CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'USE_BIOMETRIC']) {
      expect(manifiesto).toContain(`android.permission.${permiso}"`);
    }
    expect(manifiesto).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifiesto).toContain('android:usesCleartextTraffic="false"');
    // The local database of clients' debts never leaves the phone in a backup or a transfer.
    expect(manifiesto).toContain('android:allowBackup="false"');
    expect(manifiesto).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const extraccion = readFileSync(join(raiz, 'android/app/src/main/res/xml/data_extraction_rules.xml'), 'utf8');
    for (const parte of ['cloud-backup', 'device-transfer']) {
      const bloque = new RegExp(`<${parte}>([\\s\\S]*?)</${parte}>`).exec(extraccion)?.[1] ?? '';
      expect([...bloque.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1])).toEqual(['root', 'file', 'database', 'sharedpref', 'external']);
    }
    const release = readFileSync(join(raiz, 'android/app/src/main/res/xml/network_security_config.xml'), 'utf8');
    expect(release).toContain('cleartextTrafficPermitted="false"');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    // Development builds reach the development server on loopback only.
    const debug = readFileSync(join(raiz, 'android/app/src/debug/res/xml/network_security_config.xml'), 'utf8');
    const permitidos = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(permitidos).toEqual(['localhost', '127.0.0.1', '10.0.2.2']);
  });
});
