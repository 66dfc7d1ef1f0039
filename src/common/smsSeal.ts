import { gcm } from '@noble/ciphers/aes.js'
import { hexToBytes, managedNonce, utf8ToBytes } from '@noble/ciphers/utils.js'

/**
 * Seals the SMS code request for the service: AES-256-GCM under the build's key, sent as base64url
 * of IV || ciphertext || tag. Pure JavaScript, because plain-HTTP pages have no Web Crypto.
 */
export function sealSmsRequest(text: string, hexKey: string): string {
  const sealed = managedNonce(gcm)(hexToBytes(hexKey)).encrypt(utf8ToBytes(text))
  let binary = ''
  for (const byte of sealed) binary += String.fromCharCode(byte)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}
