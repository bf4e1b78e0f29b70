import { BaseService } from '../http/BaseService'
import { AppVersion } from '../models/AppVersion'
import { isAndroid, isIos } from '../../platform/device'

/** The phone system of the web view: "1" iOS, "0" Android, null for anything else. */
export function appSystemOfDevice(): '0' | '1' | null {
  if (isIos()) return '1'
  if (isAndroid()) return '0'
  return null
}

/** The newest app version per phone system. */
export class AppUpdateVersionService {
  static url = '/appUpdateVersion'

  /** The newest version of `query.appSystem`; an empty answer gives a version that is not newer. */
  static async findLastAppSystemInformation(query: AppVersion): Promise<AppVersion> {
    const answer = await BaseService.postWithToken(AppUpdateVersionService.url + '/findLastAppSystemInformation', query)
    return AppVersion.of(answer && typeof answer === 'object' ? answer : {})
  }
}
