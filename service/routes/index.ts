import type { Endpoint } from '../endpoint'
import { centerpage } from './centerpage'
import { deletethread } from './deletethread'
import { doc } from './doc'
import { favlist } from './favlist'
import { favorite } from './favorite'
import { forget } from './forget'
import { formhash } from './formhash'
import { forumdisplay } from './forumdisplay'
import { forumindex } from './forumindex'
import { login } from './login'
import { logout } from './logout'
import { profile } from './profile'
import { reg } from './reg'
import { reply } from './reply'
import { saveprofile } from './saveprofile'
import { sendsms } from './sendsms'
import { userinfo } from './userinfo'
import { viewthread } from './viewthread'

/** Every endpoint the service answers: adding one is one file and one line here. */
export const ENDPOINTS: Endpoint[] = [
  forumdisplay,
  forumindex,
  formhash,
  login,
  reg,
  sendsms,
  forget,
  profile,
  userinfo,
  saveprofile,
  logout,
  viewthread,
  favorite,
  favlist,
  deletethread,
  reply,
  doc,
  centerpage,
]
