// The parts of the browser platform and the shared DOM code that only a real browser can run, bundled for e2e/platform.test.ts.
export { createDomMedia } from '../../src/platform/dom/media'
export { MemoryFileStore } from '../../src/platform/shared/fileStore'
export { createFiles } from '../../src/platform/shared/files'
export { createWebChoosers } from '../../src/platform/web/choosers'
export { webFiles } from '../../src/platform/web/files'
export { IdbFileStore } from '../../src/platform/web/idbStore'
export { createWebShare } from '../../src/platform/web/share'
