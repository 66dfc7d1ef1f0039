import type { Endpoint } from '../endpoint'
import { anchors } from './anchors'
import { centerpage } from './centerpage'
import { deletetask } from './deletetask'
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
import { seledanchor } from './seledanchor'
import { submittask } from './submittask'
import { synthesis } from './synthesis'
import { task } from './task'
import { tasklist } from './tasklist'
import { uploadpolicy } from './uploadpolicy'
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
  anchors,
  seledanchor,
  synthesis,
  viewthread,
  favorite,
  favlist,
  deletethread,
  reply,
  uploadpolicy,
  submittask,
  tasklist,
  deletetask,
  task,
  doc,
  centerpage,
]
