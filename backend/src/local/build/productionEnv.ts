/**
 * The environment `npm start` runs the bundle in (the start script of backend/package.json
 * sets the same). glibc serves a large allocation from its heap, not mmap, once one that size
 * has been freed, and keeps the heap: the 16 MiB a password hash needs, on each of libuv's
 * threads, stayed in the process after a burst of sign-ups (some 64 MiB). A fixed threshold
 * gives every allocation over 128 KiB back when freed. Other C libraries ignore the setting.
 */
export const PRODUCTION_ENV = { MALLOC_MMAP_THRESHOLD_: '131072' } as const;
