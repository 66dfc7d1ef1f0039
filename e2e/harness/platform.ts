// The parts of the web platform that only a real browser can run, bundled for e2e/platform.test.ts.
export { MemoryFileStore } from '../../src/platform/shared/filestore'
export { createFiles } from '../../src/platform/shared/files'
export { webFiles } from '../../src/platform/web/files'
export { IdbFileStore } from '../../src/platform/web/idbstore'
export { createWebMedia } from '../../src/platform/web/media'
export { createWebShare } from '../../src/platform/web/share'
