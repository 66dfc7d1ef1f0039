import { FORUM_LIST_URL } from '../../common/forum.ts'
import type { RequestOptions } from '../../common/request'

/** The forum whose threads are the sample works. */
const SAMPLE_FORUM = 43

/**
 * The home screen's list: the first page of the samples' forum, with the restored sign-in. The
 * page itself starts the same request before the app has loaded (see the build's first request).
 */
export function homeListRequest(apitoken: string): RequestOptions {
  return { url: FORUM_LIST_URL, data: { page: 1, fid: SAMPLE_FORUM, apitoken } }
}
