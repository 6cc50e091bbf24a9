/** An asynchronous text store: async-storage, the platform keychain, or an in-memory double. */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SessionBackends {
  storage: KeyValueBackend;
  /** Where the token and the password hash go; without it they stay in `storage`. */
  secure?: KeyValueBackend;
}
