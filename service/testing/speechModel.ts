// Run once before any test file: the tests' speech model fetched and converted (on a fresh machine,
// as in CI) before the tests whose tasks would otherwise spend their time limits waiting for it.
import { prepareModel } from '../recognition/model/prepare'
import { TEST_MODEL } from '../../src/testing/standIn'

export default async function setup() {
  const started = Date.now()
  let said = false
  await prepareModel(TEST_MODEL, (line) => {
    if (!said) console.log(`${TEST_MODEL}: fetching and converting it for the tests`)
    said = true
    if (/converted in/.test(line)) console.log(line)
  })
  if (said) console.log(`${TEST_MODEL} ready in ${Math.round((Date.now() - started) / 1000)} s`)
}
