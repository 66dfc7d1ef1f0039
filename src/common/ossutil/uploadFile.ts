import type { Http, Ui } from '../../platform/types'

/** The upload policy record the service issues. */
export interface SignInfo {
  host: string
  accessid: string
  policy: string
  signature: string
}

/** How an upload failed: the storage's answer, or a transfer that broke off. */
export type UploadError = string | { errMsg: string; url: string }

/** The object key: the folder, the name, then a point and the file's extension when it has one. */
export function objectKey(filePath: string, dir: string, name: string): string {
  // The file's own extension: a point in a folder name is none.
  const file = filePath.slice(filePath.lastIndexOf('/') + 1)
  const dot = file.lastIndexOf('.')
  const extension = dot < 0 ? '' : file.slice(dot + 1)
  return dir + name + (extension ? '.' + extension : '')
}

/**
 * Sends one local file straight to the object-storage bucket with the policy the service signed.
 * Returns false at once, after a modal, for a path it refuses; otherwise reports later through
 * exactly one of the two notifications.
 */
export function uploadFile(
  platform: { http: Http; ui: Ui },
  filePath: string | undefined,
  signinfo: SignInfo,
  dir: string,
  success: (url: string) => void,
  failure: (error: UploadError) => void,
  name: string,
): boolean {
  if (!filePath || filePath.length < 9) {
    void platform.ui.modal({ title: '图片错误', content: '请重试', showCancel: false })
    return false
  }
  const key = objectKey(filePath, dir, name)
  const url = signinfo.host + '/'
  platform.http
    .upload({
      url,
      filePath,
      name: 'file',
      // The storage reads the fields before the file, in this order.
      formData: {
        key,
        policy: signinfo.policy,
        OSSAccessKeyId: signinfo.accessid,
        signature: signinfo.signature,
        success_action_status: '200',
      },
    })
    .then(
      (result) => {
        if (result.statusCode === 200) success(signinfo.host + '/' + key)
        else failure('上传错误:' + JSON.stringify(result))
      },
      (error: unknown) => failure({ errMsg: error instanceof Error ? error.message : String(error), url }),
    )
  return true
}
