import type { Plugin } from 'vite'
import { TEST_SMS_KEY } from '../e2e/harness/build.ts'
import { dataDirOf, loadSecrets, smsKeyMark } from '../service/config.ts'

/** The test run's build has the test key; any other shares the local stand-in's data folder's unless one is given. */
export function smsKeyFor(mode: string): string {
  return mode === 'test' ? TEST_SMS_KEY : process.env.VITE_SMS_KEY || loadSecrets(dataDirOf()).smsKey
}

/** Marks the page with its SMS key's fingerprint, which the stand-in checks against its own key at start. */
export function smsKeyMarker(smsKey: string): Plugin {
  return {
    name: 'sms-key-mark',
    transformIndexHtml: (html) => html.replace('</title>', `$&\n    <meta name="sms-key" content="${smsKeyMark(smsKey)}" />`),
  }
}
