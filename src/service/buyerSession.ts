import { isJsonObject, parseJson } from '../model/json';
import { BuyerSignIn } from '../model/signIn';

/** Where a sign-in outlives the app: the phone's secure store, the browser's storage. */
export interface SessionVault {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SessionState {
  /** The service keeps a buyer's own data behind sign-in. */
  readonly signInRequired: boolean;
  /** The signed-in buyer's number, masked; null when signed out. */
  readonly phoneMasked: string | null;
}

/** What the client asks of a session: the token to send, and where to report a refused one. */
export interface SessionLink {
  token(): string | null;
  /** The service answered 401 to a request that carried `sent` (null: none). */
  refused(sent: string | null): void;
}

type Listener = (state: SessionState) => void;

/**
 * The buyer's sign-in: kept in the vault, restored at start, dropped on sign-out or when the
 * service refuses the token it was sent. A refusal of an older token (a request still on its way
 * from before a new sign-in) leaves the new one alone.
 */
export class BuyerSession implements SessionLink {
  private current: BuyerSignIn | null = null;
  private _state: SessionState = { signInRequired: false, phoneMasked: null };
  private readonly listeners = new Set<Listener>();
  private restoring: Promise<void> | null = null;

  constructor(private readonly vault: SessionVault) {}

  get state(): SessionState {
    return this._state;
  }

  token(): string | null {
    return this.current?.token ?? null;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reads the kept sign-in once; a broken or missing one counts as signed out. */
  restore(): Promise<void> {
    this.restoring ??= this.vault
      .load()
      .catch(() => null)
      .then((text) => {
        const kept = text === null ? null : readKept(text);
        // a sign-in made while the vault was read is the newer one
        if (kept && this.current === null) {
          this.current = kept;
          // a kept token means the service asked for sign-in when it was made
          this.update({ signInRequired: true, phoneMasked: kept.phoneMasked });
        }
      });
    return this.restoring;
  }

  /** What the service says of itself; a token already held is kept either way. */
  learnMode(signInRequired: boolean): void {
    this.update({ ...this._state, signInRequired });
  }

  async signedIn(signIn: BuyerSignIn): Promise<void> {
    this.current = signIn;
    this.update({ signInRequired: true, phoneMasked: signIn.phoneMasked });
    await this.vault.save(JSON.stringify(signIn.toJson())).catch(() => {});
  }

  /** Forgets the sign-in at once; returns the token, for the service to revoke. */
  signOut(): string | null {
    const token = this.token();
    this.current = null;
    this.update({ ...this._state, phoneMasked: null });
    void this.vault.clear().catch(() => {});
    return token;
  }

  refused(sent: string | null): void {
    if (sent !== null && sent === this.token()) this.signOut();
    // a 401 says so as plainly as the service's settings do
    if (!this._state.signInRequired) this.update({ ...this._state, signInRequired: true });
  }

  private update(next: SessionState): void {
    if (
      next.signInRequired === this._state.signInRequired &&
      next.phoneMasked === this._state.phoneMasked
    ) {
      return;
    }
    this._state = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

function readKept(text: string): BuyerSignIn | null {
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? BuyerSignIn.fromJson(value) : null;
  } catch {
    return null;
  }
}

/** A vault that keeps nothing: for a build or a test without a store. */
export const forgetfulVault: SessionVault = {
  load: () => Promise.resolve(null),
  save: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};
