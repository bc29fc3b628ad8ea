import {
  appVersionEntityFromJson,
  appVersionEntityToJson,
  appVersionInfoFromJson,
  appVersionInfoToJson,
} from '../generated/json/app-version-entity-helper';
import type { JsonMap } from '../generated/json/base/json-convert-content';

/** Answer of "checkNewVersion". */
export class AppVersionEntity {
  update = false;
  info: AppVersionInfo | undefined = undefined;

  static fromJson(json: JsonMap): AppVersionEntity {
    return appVersionEntityFromJson(json);
  }

  toJson(): JsonMap {
    return appVersionEntityToJson(this);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The newer version's description. */
export class AppVersionInfo {
  remindTitle = '';
  version = '';
  forceUpdate = false;
  noRemind = false;
  filesize = 0;
  md5 = '';
  downloadUrl = '';
  downloadFilename = '';
  remindWord = '';
  downloadUrlWin = '';

  static fromJson(json: JsonMap): AppVersionInfo {
    return appVersionInfoFromJson(json);
  }

  toJson(): JsonMap {
    return appVersionInfoToJson(this);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
