/** Task id + "_progress": bytes of the update package already on disk. */
export function progressKey(taskId: string): string {
  return taskId + '_progress';
}

/** Task id + "_total": full size of the update package in bytes. */
export function totalKey(taskId: string): string {
  return taskId + '_total';
}

/** "review_first_status_" + lesson id: the review words' first answers of a lesson not yet handed in. */
export function reviewFirstStatusKey(lessonId: number): string {
  return 'review_first_status_' + lessonId;
}

/** Every key the app stores. All live in the preferences store except `password` (secure store). */
export const StorageKeys = {
  /** string: the last mobile number that signed in. */
  phone: 'phone',
  /** string, secure store: the last password that signed in. */
  password: 'password',
  /** string: version-4 UUID of this installation, written once. */
  deviceUuid: 'device_uuid',
  /** string: task id (installed version) of the update download in progress. */
  currentTaskId: 'current_task_id',
  /** bool: whether the last update download finished. */
  isDownloadCompleted: 'is_download_completed',
  /** string: full path of the downloaded installation package. */
  apkPath: 'apk_path',
  /** string: JSON list of the lesson uploads not yet answered by the service, oldest first. */
  uploadQueue: 'upload_queue',
  progressKey,
  totalKey,
  reviewFirstStatusKey,
} as const;

/** Keys that must never reach the plain preferences store. */
export const secureKeys: ReadonlySet<string> = new Set([StorageKeys.password]);
