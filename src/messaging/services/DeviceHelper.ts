import { base64ToFile, captureBase64 } from '../../platform/camera'

/** The phone facilities of the chat. */
export class DeviceHelper {
  /** One camera picture at quality 50, as base64 image data; rejects when cancelled or failed. */
  static camera(): Promise<string> {
    return captureBase64(50)
  }

  /**
   * A camera picture ready for the upload. Its name ends in ".jpg", so the file server's answer
   * makes it a picture message.
   */
  static async cameraFile(): Promise<File> {
    return base64ToFile(await DeviceHelper.camera(), `photo-${Date.now()}.jpg`)
  }
}
