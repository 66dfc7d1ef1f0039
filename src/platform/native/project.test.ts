/*
 * Reads the phone projects' settings from disk and checks Android's backup rules and Capacitor's
 * HTTP switch.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../../../capacitor.config'

const root = resolve(import.meta.dirname, '../../..')
const read = (path: string) => readFileSync(resolve(root, path), 'utf8')

describe('the phone projects', () => {
  it('keep the preferences, and the sign-in token in them, out of backups and transfers', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('android:allowBackup="false"')
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml')
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // [^]* also crosses line breaks, so the exclusion must stand between this kind's own tags.
      expect(new RegExp(`<${kind}>[^]*<exclude domain="sharedpref" />[^]*</${kind}>`).test(rules)).toBe(true)
    }
  })

  it('leave the web view’s own fetch to the browser’s cross-origin rules', () => {
    // Enabled, the plugin would replace fetch for the whole web view; an absent setting passes
    // too.
    expect(config.plugins?.CapacitorHttp?.enabled).not.toBe(true)
  })
})
