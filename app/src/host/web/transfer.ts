/*
 * Turns browser requests into promises that deal in file paths: an upload looks its file up by
 * path, a download keeps the fetched blob and replies with its path. Failures of the request
 * itself reject through one shared helper, with an `errMsg` such as `uploadFile:fail timeout`.
 */
import type { DownloadReply, TransferService, UploadReply, UploadRequest } from '../types'
import { fileAt, keepFile, nameFromUrl } from './files'

function failure(what: string, xhr: XMLHttpRequest, reject: (f: { errMsg: string }) => void) {
  xhr.onerror = () => reject({ errMsg: `${what}:fail network` })
  xhr.ontimeout = () => reject({ errMsg: `${what}:fail timeout` })
  xhr.onabort = () => reject({ errMsg: `${what}:fail abort` })
}

/** Multipart uploads with progress and downloads, over XMLHttpRequest. */
export const webTransfer: TransferService = {
  upload(req: UploadRequest): Promise<UploadReply> {
    return new Promise((resolve, reject) => {
      const file = fileAt(req.filePath)
      if (!file) return reject({ errMsg: `uploadFile:fail no file at ${req.filePath}` })
      const form = new FormData()
      form.append(req.name, file.blob, file.name)
      const xhr = new XMLHttpRequest()
      xhr.open('POST', req.url)
      xhr.timeout = req.timeout
      // Headers go in after `open`, since `setRequestHeader` throws before it.
      for (const [key, value] of Object.entries(req.header)) xhr.setRequestHeader(key, value)
      // With an unknown or zero total there is nothing to divide by, so progress reads 0; 512 of
      // 2048 bytes give 25.
      xhr.upload.onprogress = (e) =>
        req.onProgress?.({
          progress: e.lengthComputable && e.total ? Math.round((e.loaded / e.total) * 100) : 0,
          totalBytesSent: e.loaded,
          totalBytesExpectedToSend: e.total,
        })
      // `onload` fires for any completed response, so a 404 or 500 resolves too and the caller
      // must look at `statusCode`.
      xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
      failure('uploadFile', xhr, reject)
      xhr.send(form)
    })
  },

  download({ url, timeout }): Promise<DownloadReply> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('GET', url)
      xhr.responseType = 'blob'
      xhr.timeout = timeout
      xhr.onload = () =>
        resolve({
          statusCode: xhr.status,
          tempFilePath: keepFile(xhr.response as Blob, nameFromUrl(url, 'download')).path,
        })
      failure('downloadFile', xhr, reject)
      xhr.send()
    })
  },
}
