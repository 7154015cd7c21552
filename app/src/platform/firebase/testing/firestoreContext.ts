// What the Firestore set-up hands to the test files of its project (inject).
declare module 'vitest' {
  export interface ProvidedContext {
    /** "127.0.0.1:port" of the Firestore emulator of this run, or "" when there is none. */
    firestoreEmulatorHost: string;
    /** Why there is none. */
    firestoreSkipReason: string;
  }
}

export {};
