// The remembered login password: the browser's password manager through the Credential
// Management API. Without it nothing is remembered; the password never goes to localStorage.
import type { CredentialStore } from '../types'

interface PasswordCredentialInit {
  id: string
  password: string
  name?: string
}

interface PasswordCredentialLike extends Credential {
  readonly password: string
}

type PasswordCredentialCtor = new (init: PasswordCredentialInit) => Credential

interface PasswordRequest extends CredentialRequestOptions {
  password: true
}

function passwordCredentialCtor(): PasswordCredentialCtor | undefined {
  const ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential
  return typeof ctor === 'function' && typeof navigator !== 'undefined' && navigator.credentials ? ctor : undefined
}

class BrowserCredentials implements CredentialStore {
  constructor(private readonly Ctor: PasswordCredentialCtor) {}

  async save(phone: string, password: string): Promise<void> {
    try {
      await navigator.credentials.store(new this.Ctor({ id: phone, password, name: phone }))
    } catch {
      // The user declined or the browser refused: the login goes on without remembering.
    }
  }

  async get(phone: string): Promise<string | null> {
    try {
      const request: PasswordRequest = { password: true, mediation: 'optional' }
      const found = await navigator.credentials.get(request)
      if (found && found.type === 'password' && found.id === phone) return (found as PasswordCredentialLike).password
    } catch {
      // Treated as nothing remembered.
    }
    return null
  }
}

/** Remembers nothing: keeps the login screen blank rather than storing a password in clear. */
class NoCredentials implements CredentialStore {
  async save(): Promise<void> {}
  async get(): Promise<string | null> {
    return null
  }
}

export function createCredentialStore(): CredentialStore {
  const Ctor = passwordCredentialCtor()
  return Ctor ? new BrowserCredentials(Ctor) : new NoCredentials()
}
