/** The app's own version code, compared with the server's newest. */
export const thisMachineAppVersionCode = 14

/** The newest app version for one phone system ("0" Android, "1" iOS). */
export class AppVersion {
  id?: number
  appVersionCode = 0
  /** 0: the update may be put off; anything else forces it. */
  isForce?: number
  appVersion = ''
  appUrl = ''
  updateInformation = ''
  appSystem = ''

  static of(o: Partial<AppVersion> | null | undefined = {}): AppVersion {
    return Object.assign(new AppVersion(), o ?? {})
  }

  /** True when this version is newer than the running app. */
  isNewerThanApp(): boolean {
    return thisMachineAppVersionCode < Number(this.appVersionCode ?? 0)
  }
}
