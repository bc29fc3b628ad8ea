/*
 * Offers free functions for the two app version records, a FromJson and a ToJson for each, beside
 * the methods the classes carry themselves. The ToJson functions build plain maps under the same
 * keys as the classes' toJson, so either way of writing gives the same result.
 */
import { AppVersionEntity, AppVersionInfo } from '../../entity/app-version-entity';
import type { JsonMap } from './base/json-convert-content';
import { readField } from './base/json-field';

export function appVersionEntityFromJson(json: JsonMap): AppVersionEntity {
  const entity = new AppVersionEntity();
  readField(json, 'update', 'bool', (v) => (entity.update = v));
  readField(json, 'info', 'AppVersionInfo', (v) => (entity.info = v));
  return entity;
}

export function appVersionEntityToJson(entity: AppVersionEntity): JsonMap {
  // The nested record is written by its own toJson and not by appVersionInfoToJson below. An
  // absent one becomes null, which keeps the key in the JSON text.
  return { update: entity.update, info: entity.info?.toJson() ?? null };
}

export function appVersionInfoFromJson(json: JsonMap): AppVersionInfo {
  const info = new AppVersionInfo();
  readField(json, 'remind_title', 'String', (v) => (info.remindTitle = v));
  readField(json, 'version', 'String', (v) => (info.version = v));
  readField(json, 'force_update', 'bool', (v) => (info.forceUpdate = v));
  readField(json, 'no_remind', 'bool', (v) => (info.noRemind = v));
  readField(json, 'filesize', 'int', (v) => (info.filesize = v));
  readField(json, 'md5', 'String', (v) => (info.md5 = v));
  readField(json, 'download_url', 'String', (v) => (info.downloadUrl = v));
  readField(json, 'download_filename', 'String', (v) => (info.downloadFilename = v));
  readField(json, 'remind_word', 'String', (v) => (info.remindWord = v));
  readField(json, 'download_url_win', 'String', (v) => (info.downloadUrlWin = v));
  return info;
}

/**
 * Repeats the key list of AppVersionInfo.toJson. A field added or renamed there has to change here
 * too, or the output will depend on which of the two a caller uses.
 */
export function appVersionInfoToJson(info: AppVersionInfo): JsonMap {
  return {
    remind_title: info.remindTitle,
    version: info.version,
    force_update: info.forceUpdate,
    no_remind: info.noRemind,
    filesize: info.filesize,
    md5: info.md5,
    download_url: info.downloadUrl,
    download_filename: info.downloadFilename,
    remind_word: info.remindWord,
    download_url_win: info.downloadUrlWin,
  };
}
