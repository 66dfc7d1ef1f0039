import { afterAll, expect, it } from 'vitest'
import { parseContent, toSsml, type Piece } from './content'
import { createSynthesiser } from './synthesiser'

const synthesiser = createSynthesiser(5000, 2)
afterAll(() => synthesiser.close())

const ssmlOf = (content: string, pauseb: number) => toSsml((parseContent(content) as { pieces: Piece[] }).pieces, pauseb)
const args = ['-v', 'cmn+m1']

it('ends only the job that runs too long, and carries on with the next', { timeout: 30000 }, async () => {
  const tooLong = synthesiser.speak(ssmlOf('今天天气很好。'.repeat(420), 5), args)
  const short = synthesiser.speak(ssmlOf('你好', 0.5), args)
  await expect(tooLong).rejects.toThrow('took too long')
  expect((await short).seconds).toBeGreaterThan(0.2)
  expect((await synthesiser.speak(ssmlOf('再见', 0.5), args)).mp3.length).toBeGreaterThan(0)
})
