import { signedAddress } from '../../service/oss/signedRead'
import type { StandIn } from './standIn'

const A2T = 'plugin.php?id=qvtal_audio2text:api&mobile=no'

/**
 * Uploads the bytes as the member of the token, with the policy the service issues, as the app
 * does: the object belongs to that member. Its key: the folder, the member's prefix, then `name`.
 */
export async function uploadObject(service: StandIn, apitoken: string, name: string, bytes: Uint8Array | string, dir = 'audios_a2t/test/'): Promise<string> {
  const answer = (await (await fetch(`${service.url}${A2T}&${new URLSearchParams({ apiid: '5', apitoken, dir })}`)).json()) as {
    code: number
    message?: string
    signinfo: { host: string; policy: string; accessid: string; signature: string }
  }
  if (answer.code !== 1) throw new Error(`no upload policy: ${answer.message}`)
  const { host, policy, accessid, signature } = answer.signinfo
  const { conditions } = JSON.parse(Buffer.from(policy, 'base64').toString()) as { conditions: unknown[][] }
  const key = String(conditions.find((c) => c[0] === 'starts-with')![2]) + name
  const form = new FormData()
  for (const [field, value] of Object.entries({ key, policy, OSSAccessKeyId: accessid, signature, success_action_status: '200' })) form.append(field, value)
  form.append('file', new Blob([new Uint8Array(Buffer.from(bytes))]), name)
  const upload = await fetch(host + '/', { method: 'POST', body: form })
  if (upload.status !== 200) throw new Error(`the upload answered ${upload.status}: ${await upload.text()}`)
  return key
}

/** The object's address, signed for reading now, as the result answer gives it. */
export function signedObject(service: StandIn, key: string): string {
  return signedAddress(service.config, service.bucketUrl.slice(0, -1), key, service.config.now())
}
