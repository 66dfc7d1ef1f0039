import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { MEDIA_DIR } from './config'

export const AVATAR_TYPES = ['jpg', 'png'] as const

/** The folder of uploaded avatars inside the data folder. */
export function avatarDir(dataDir: string): string {
  return join(dataDir, 'avatars')
}

/** The user's uploaded avatar, or the forum's default picture: [file name, root]. */
export function avatarFile(dataDir: string, uid: number): [string, string] {
  if (Number.isInteger(uid) && uid > 0) {
    for (const type of AVATAR_TYPES) {
      const name = `${uid}.${type}`
      if (existsSync(join(avatarDir(dataDir), name))) return [name, avatarDir(dataDir)]
    }
  }
  return ['noavatar.png', join(MEDIA_DIR, 'site', 'uc_server')]
}
