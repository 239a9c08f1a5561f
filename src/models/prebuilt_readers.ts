/** Factories of record readers, by the key of their code (codec.ts `readerKey`). */
export type PrebuiltReaders = Record<string, (...values: unknown[]) => unknown>;

// On the phone the engine compiles each record's reader as it is declared; only the browser's
// build carries them written out (prebuilt_readers.web.ts).
export const prebuiltReaders: PrebuiltReaders | null = null;
