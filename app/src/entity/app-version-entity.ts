/*
 * Holds the answer of a version check as two records, an outer one with a flag and a nested
 * description that may be absent. Reading starts from an instance with its defaults, and readField
 * passes a converted value to a callback that assigns it, so an absent key leaves the default
 * standing. The converter given to the outer record also builds the nested one. toJson goes the
 * opposite way, and toString is its JSON text.
 */
import type { JsonConvert, JsonMap } from '../generated/json/base/json-convert-content';
import { readField } from '../generated/json/base/json-field';

/** Answer of "checkNewVersion". */
export class AppVersionEntity {
  update = false;
  info: AppVersionInfo | undefined = undefined;

  /** `converter` reads the nested "info", so it must know `AppVersionInfo`. */
  static fromJson(
    json: JsonMap,
    converter: JsonConvert<{ AppVersionInfo: typeof AppVersionInfo }>,
  ): AppVersionEntity {
    const entity = new AppVersionEntity();
    // true, 1, "1" and "true" count as true; other values such as "True", "yes" or 2 give false.
    readField(converter, json, 'update', 'bool', (v) => (entity.update = v));
    // A value that can't be read as the nested record, such as the text "x", leaves `info`
    // undefined without failing the outer record.
    readField(converter, json, 'info', 'AppVersionInfo', (v) => (entity.info = v));
    return entity;
  }

  toJson(): JsonMap {
    // The absent record is written as null because JSON.stringify would drop a key holding
    // undefined.
    return { update: this.update, info: this.info?.toJson() ?? null };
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

  static fromJson(json: JsonMap, converter: JsonConvert): AppVersionInfo {
    const info = new AppVersionInfo();
    readField(converter, json, 'remind_title', 'String', (v) => (info.remindTitle = v));
    // A number is accepted for a text: 3 becomes "3".
    readField(converter, json, 'version', 'String', (v) => (info.version = v));
    readField(converter, json, 'force_update', 'bool', (v) => (info.forceUpdate = v));
    readField(converter, json, 'no_remind', 'bool', (v) => (info.noRemind = v));
    // Text is parsed and fractions are cut off, so "12.7" gives 12, while "abc" ends as 0.
    readField(converter, json, 'filesize', 'int', (v) => (info.filesize = v));
    readField(converter, json, 'md5', 'String', (v) => (info.md5 = v));
    readField(converter, json, 'download_url', 'String', (v) => (info.downloadUrl = v));
    readField(converter, json, 'download_filename', 'String', (v) => (info.downloadFilename = v));
    readField(converter, json, 'remind_word', 'String', (v) => (info.remindWord = v));
    readField(converter, json, 'download_url_win', 'String', (v) => (info.downloadUrlWin = v));
    return info;
  }

  /**
   * The keys must match those read in fromJson, or a written record won't read back the same.
   */
  toJson(): JsonMap {
    return {
      remind_title: this.remindTitle,
      version: this.version,
      force_update: this.forceUpdate,
      no_remind: this.noRemind,
      filesize: this.filesize,
      md5: this.md5,
      download_url: this.downloadUrl,
      download_filename: this.downloadFilename,
      remind_word: this.remindWord,
      download_url_win: this.downloadUrlWin,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
