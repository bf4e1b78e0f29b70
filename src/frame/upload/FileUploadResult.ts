/** The file server's answer to an upload; only `data` is read. */
export interface FileUploadData {
  fileName: string
  filePreviewUrl: string
  fileDownloadUrl: string
}

export interface FileUploadResult {
  data?: FileUploadData
}

/** The text after the last "." of a file name ("" when it has none). */
export const fileExtension = (fileName: string): string => {
  const dot = fileName.lastIndexOf('.')
  return dot < 0 ? '' : fileName.slice(dot + 1)
}

const PICTURE_TYPES = ['png', 'jpg', 'PNG', 'JPG']

/** The body of a file message: "[图片]" for a picture, the file's name otherwise. */
export const fileMessageBody = (fileName: string): string =>
  PICTURE_TYPES.includes(fileExtension(fileName)) ? '[图片]' : fileName

