import { copyFile } from 'node:fs/promises'
import type { ServiceConfig } from '../config'
import type { Bucket } from '../oss/bucket'
import type { Objects } from '../oss/objects'
import { bucketKey, signedAddress } from '../oss/signedRead'

/** The service's own bucket, as a task's audio is read from it. */
export interface BucketObjects {
  origin: Bucket['origin']
  objects: Pick<Objects, 'existing' | 'owner'>
}

interface TaskAudio {
  uid: number
  audiourl: string
}

/** The key of the task's audio when it is an object of the task's member in the bucket, "" for any other of the bucket's addresses; undefined for an address elsewhere. */
function ownKey(bucket: BucketObjects, task: TaskAudio): string | undefined {
  const key = bucketKey(task.audiourl, bucket.origin())
  if (key === undefined) return undefined
  return bucket.objects.owner(key) === String(task.uid) ? key : ''
}

/**
 * Reads a task's audio from the bucket's own storage when its address is the bucket's: only an
 * object of the task's own member, so that no member hands in another's object as a link; any
 * other address of the bucket fails as a refused download. False for an address elsewhere.
 */
export async function copyOwnObject(bucket: BucketObjects, task: TaskAudio, file: string): Promise<boolean> {
  const key = ownKey(bucket, task)
  if (key === undefined) return false
  const stored = key && bucket.objects.existing(key)
  if (!stored) throw new Error('the download was refused: the address is no object of the task’s member in the bucket')
  await copyFile(stored, file)
  return true
}

/** The task's audio signed for reading, when it is an object of the task's member in the bucket. */
export function signedOwnObject(bucket: BucketObjects, config: ServiceConfig, task: TaskAudio, now: number): string | undefined {
  const key = ownKey(bucket, task)
  return key ? signedAddress(config, bucket.origin(), key, now) : undefined
}
