/*
 * Tests the rules on which of the service's modules may import which. The first test runs the
 * check on the real sources; the others feed it small made-up sets of files, held as a map from
 * path to text. Each refused set must bring exactly one complaint, and the last set must bring
 * none.
 */
import { describe, expect, it } from 'vitest'
import { readServiceSources, serviceLayerViolations } from './testing/layers'

describe('layers of the stand-in', () => {
  it('hold everywhere: imports point down and go round no circle', () => {
    // Joined into one text, so a failure prints the violations themselves and not just their
    // number.
    expect(serviceLayerViolations(readServiceSources()).join('\n')).toBe('')
  })
})

describe('the stand-in’s layer check', () => {
  /** A small stand-in the rows add their files to: one of each layer. */
  const service = (files: Record<string, string>) =>
    new Map<string, string>(
      Object.entries({
        'shared/answers.ts': '',
        'service/types.ts': '',
        'service/db.ts': '',
        'service/pool.ts': '',
        'service/forum.ts': '',
        'service/speech/content.ts': '',
        'service/endpoint.ts': '',
        'service/routes/index.ts': '',
        'service/app.ts': '',
        'service/main.ts': '',
        ...files,
      }),
    )

  it.each<[string, Record<string, string>, string]>([
    ['an upward import', { 'service/db.ts': "import type { Endpoint } from './endpoint'" }, 'storage and workers may not import from routes'],
    ['a type from above', { 'service/forum.ts': "import type { Service } from './app'" }, 'domain modules may not import from the service'],
    [
      'a worker script reaching up',
      { 'service/speech/engine.mjs': "import { parseContent } from './content.ts'" },
      'storage and workers may not import from domain modules',
    ],
    [
      'a worker started on a module above',
      { 'service/pool.ts': "new Worker(new URL('./forum.ts', import.meta.url))" },
      'storage and workers may not import from domain modules',
    ],
    ['a folder of no layer', { 'service/mail/outbox.ts': '' }, 'service/mail/outbox.ts sits in no layer'],
    ['code the check cannot read', { 'service/speech/engine.wasm.txt': '' }, 'is no code the check reads'],
    [
      'a circle',
      { 'service/forum.ts': "import { a } from './accounts'", 'service/accounts.ts': "import type { Thread } from './forum'" },
      'an import circle: service/forum.ts → service/accounts.ts → service/forum.ts',
    ],
    [
      'the app’s code',
      { 'service/routes/index.ts': "import { CLIPS_PATH } from '../../src/pages/text2voice/text2voice'" },
      'the stand-in imports its own files, shared/ and packages',
    ],
    ['shared code on a package', { 'shared/answers.ts': "import type { FastifyReply } from 'fastify'" }, 'shared/ runs in the app and in the stand-in'],
    ['shared code on the stand-in', { 'shared/answers.ts': "import type { Db } from '../service/types'" }, 'shared/ runs in the app and in the stand-in'],
    [
      'an import() of an address made at run time',
      { 'service/app.ts': 'export const load = (name: string) => import(`./routes/${name}`)' },
      'an address computed at run time',
    ],
  ])('refuses %s and says which import broke which rule', (_name, files, message) => {
    const [problem, ...more] = serviceLayerViolations(service(files))
    // One broken rule must give one message, so a second complaint about the same row fails it.
    expect(more).toEqual([])
    expect(problem).toContain(message)
  })

  it('lets imports down, sideways in a layer and into shared/ through', () => {
    // Covers a route importing downwards and from shared/, one domain module using another, a
    // package, Node's own modules, and a worker started on a script of its own layer.
    const files = {
      'service/routes/index.ts': "import type { Db } from '../types'\nimport { f } from '../forum'\nimport { CLIP } from '../../shared/answers'",
      'service/forum.ts': "import { parseContent } from './speech/content'\nimport Database from 'better-sqlite3'",
      'service/pool.ts': "import { Worker } from 'node:worker_threads'\nnew Worker(new URL('./speech/engine.mjs', import.meta.url))",
      'service/speech/engine.mjs': "import { spawn } from 'node:child_process'",
    }
    expect(serviceLayerViolations(service(files))).toEqual([])
  })
})
