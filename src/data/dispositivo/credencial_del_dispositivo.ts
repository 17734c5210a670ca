/*
 * Provides two interchangeable ways to ask for the device's screen lock, one through the native
 * biometric plugin and one through WebAuthn, and picks between them by platform. Both offer a
 * support check, a prompt that rejects when it does not succeed, and a test that tells a missing
 * credential from other errors. The native side refreshes its list of error codes during the
 * support check, while the web side keeps a credential id in localStorage between calls.
 */
import { Capacitor } from '@capacitor/core';
import type { CredencialDelDispositivo } from '../../domain/repositories/credencial_del_dispositivo';
import { CredencialLocal, type AutenticacionLocal } from './credencial_local';

export { CredencialLocal, type AutenticacionLocal } from './credencial_local';

// Loaded on first use: the plugin's module does not load outside a bundler.
const plugin = () => import('@aparajita/capacitor-biometric-auth');
/**
 * Starting values let esFaltaDeCredencial, which is synchronous, answer before the plugin has
 * loaded; soportada then replaces them with the plugin's own constants.
 */
let codigosSinCredencial: readonly string[] = ['passcodeNotSet', 'noDeviceCredential'];

/** Biometrics or the phone's PIN, pattern or password; no settings dialogs of the platform. */
export const autenticacionCapacitor: AutenticacionLocal = {
  async soportada() {
    const { BiometricAuth, BiometryErrorType } = await plugin();
    codigosSinCredencial = [BiometryErrorType.passcodeNotSet, BiometryErrorType.noDeviceCredential];
    const r = await BiometricAuth.checkBiometry();
    // A phone without enrolled biometrics still counts when it has a PIN, pattern or password,
    // since autenticar allows the device credential.
    return r.isAvailable || r.deviceIsSecure;
  },
  async autenticar(motivo) {
    const { BiometricAuth } = await plugin();
    await BiometricAuth.authenticate({
      reason: motivo,
      allowDeviceCredential: true,
      androidConfirmationRequired: true,
    });
  },
  esFaltaDeCredencial(e) {
    const codigo = (e as { code?: unknown } | null)?.code;
    // A thrown value that is null or has no string code gives false.
    return typeof codigo === 'string' && codigosSinCredencial.includes(codigo);
  },
};

const CLAVE_DE_LA_CREDENCIAL = 'tavelio.credencial_web';

/**
 * Base64url without padding: a 32-byte id becomes 43 characters instead of 44 with a final "=".
 */
function aBase64Url(b: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(b))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
function deBase64Url(t: string): Uint8Array<ArrayBuffer> {
  // The padding is not restored because atob accepts text without it.
  const s = atob(t.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(new ArrayBuffer(s.length));
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * In a browser: the platform authenticator through WebAuthn (the phone's or computer's own
 * screen lock). The first check makes a credential of this site; later checks use it.
 */
export const autenticacionWeb: AutenticacionLocal = {
  async soportada() {
    if (typeof PublicKeyCredential === 'undefined' || !window.isSecureContext) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  },
  async autenticar(motivo) {
    const reto = crypto.getRandomValues(new Uint8Array(32));
    const guardada = localStorage.getItem(CLAVE_DE_LA_CREDENCIAL);
    // First use: creating the credential already requires user verification, so this branch
    // returns without a second prompt. Only the id is stored, and only after creation succeeds, so
    // a failed attempt starts here again.
    if (guardada === null) {
      const creada = (await navigator.credentials.create({
        publicKey: {
          challenge: reto,
          rp: { name: 'Tavelio' },
          user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'Tavelio', displayName: motivo },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
          timeout: 60_000,
        },
      })) as PublicKeyCredential | null;
      if (!creada) throw new Error('Sin credencial');
      localStorage.setItem(CLAVE_DE_LA_CREDENCIAL, aBase64Url(creada.rawId));
      return;
    }
    const r = (await navigator.credentials.get({
      publicKey: {
        challenge: reto,
        allowCredentials: [{ type: 'public-key', id: deBase64Url(guardada), transports: ['internal'] }],
        userVerification: 'required',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!r) throw new Error('Sin respuesta');
    const datos = (r.response as AuthenticatorAssertionResponse).authenticatorData;
    // Flag UV (bit 2) of the authenticator data: the owner was verified, not merely present.
    if (((new Uint8Array(datos)[32] ?? 0) & 0x04) === 0) throw new Error('Sin verificación');
  },
  esFaltaDeCredencial(e) {
    // A dismissed or timed-out prompt arrives as NotAllowedError, so it gives false here.
    return e instanceof DOMException && e.name === 'InvalidStateError';
  },
};

export function credencialDeLaPlataforma(): CredencialDelDispositivo {
  return new CredencialLocal(Capacitor.isNativePlatform() ? autenticacionCapacitor : autenticacionWeb);
}
