import type { BiometricsPort } from '../ports';

// Fingerprint / face check in the browser through WebAuthn with the device's own
// (platform) authenticator and user verification. The check is local, as on the phone:
// a credential is made once for this app on this browser and every later check asks the
// authenticator to verify the user with it. Where no such authenticator exists the port
// answers "not available".

const CREDENTIAL_KEY = 'app.biometric.credential';

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(new ArrayBuffer(n));
  crypto.getRandomValues(b);
  return b;
}

const toB64 = (b: ArrayBuffer): string => btoa(String.fromCharCode(...new Uint8Array(b)));
function fromB64(t: string): Uint8Array<ArrayBuffer> {
  const s = atob(t);
  const out = new Uint8Array(new ArrayBuffer(s.length));
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function available(): Promise<boolean> {
  try {
    if (typeof window === 'undefined' || !window.isSecureContext) return false;
    const pkc = window.PublicKeyCredential;
    if (!pkc || typeof pkc.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') return false;
    return await pkc.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

async function enrol(reason: string): Promise<string | null> {
  const cred = (await navigator.credentials.create({
    publicKey: {
      challenge: randomBytes(32),
      rp: { name: document.title || 'app' },
      user: { id: randomBytes(16), name: 'local', displayName: reason || 'local' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
      timeout: 60000,
    },
  })) as PublicKeyCredential | null;
  if (!cred) return null;
  const id = toB64(cred.rawId);
  localStorage.setItem(CREDENTIAL_KEY, id);
  return id;
}

export function webBiometrics(): BiometricsPort {
  return {
    isAvailable: available,
    async authenticate(reason: string): Promise<boolean> {
      try {
        if (!(await available())) return false;
        let id = localStorage.getItem(CREDENTIAL_KEY);
        // making the credential already verified the user
        if (!id) return (await enrol(reason)) !== null;
        try {
          const got = await navigator.credentials.get({
            publicKey: {
              challenge: randomBytes(32),
              allowCredentials: [{ type: 'public-key', id: fromB64(id), transports: ['internal'] }],
              userVerification: 'required',
              timeout: 60000,
            },
          });
          return got !== null;
        } catch (e) {
          // the stored credential was removed from the authenticator: make a new one
          if (e instanceof DOMException && e.name === 'NotAllowedError') return false;
          localStorage.removeItem(CREDENTIAL_KEY);
          id = await enrol(reason);
          return id !== null;
        }
      } catch {
        return false;
      }
    },
  };
}
