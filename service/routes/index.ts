import type { Endpoint } from '../endpoint'
import { anchors } from './anchors'
import { centerPage } from './centerPage'
import { deleteTask } from './deleteTask'
import { deleteThread } from './deleteThread'
import { doc } from './doc'
import { favList } from './favList'
import { favorite } from './favorite'
import { forget } from './forget'
import { formhash } from './formhash'
import { forumdisplay } from './forumdisplay'
import { forumIndex } from './forumIndex'
import { login } from './login'
import { logout } from './logout'
import { profile } from './profile'
import { reg } from './reg'
import { reply } from './reply'
import { saveProfile } from './saveProfile'
import { sendsms } from './sendsms'
import { seledanchor } from './seledanchor'
import { submitTask } from './submitTask'
import { synthesis } from './synthesis'
import { task } from './task'
import { taskList } from './taskList'
import { uploadPolicy } from './uploadPolicy'
import { userinfo } from './userinfo'
import { viewthread } from './viewthread'

/** Every endpoint the service answers: adding one is one file and one line here. */
export const ENDPOINTS: Endpoint[] = [
  forumdisplay,
  forumIndex,
  formhash,
  login,
  reg,
  sendsms,
  forget,
  profile,
  userinfo,
  saveProfile,
  logout,
  anchors,
  seledanchor,
  synthesis,
  viewthread,
  favorite,
  favList,
  deleteThread,
  reply,
  uploadPolicy,
  submitTask,
  taskList,
  deleteTask,
  task,
  doc,
  centerPage,
]
