import { createUser, issueToken } from '../../service/accounts'
import type { SignInRecord } from '../store/login'
import type { StandIn } from './standIn'

let members = 0

/** A member of the forum made straight in the service's database, and the sign-in record the app would keep. */
export function forumMember(service: StandIn): { uid: number; username: string; apitoken: string; logpara: SignInRecord } {
  members += 1
  const username = `member${members}`
  const now = service.config.now()
  const uid = createUser(service.db, { username }, now)
  const apitoken = issueToken(service.db, uid, now)
  return { uid, username, apitoken, logpara: { provider: 'common', apitoken, userInfo: { uid, uname: username, grouptitle: '新手上路' } } }
}

/** The id of a seeded thread, by its subject. */
export function threadId(service: StandIn, subject: string): number {
  const row = service.db.prepare('SELECT tid FROM threads WHERE subject = ?').get(subject) as { tid: number } | undefined
  if (!row) throw new Error(`No thread is called ${subject}`)
  return row.tid
}
