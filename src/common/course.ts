import type { RequestOptions } from './request.ts'

const COURSE_GROUP_URL = 'forum.php?api=1&mobile=no'

/** The course forums of a forum group, which the course catalogue lists. */
export function courseGroupRequest(gid: unknown): RequestOptions {
  return { url: COURSE_GROUP_URL, data: { gid } }
}
