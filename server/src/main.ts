/*
 * Starts the service by running the steps in order: settings, TLS, database, seeding, file imports
 * and clean-up, then the app and its listening socket. A step that throws stops the start before
 * the port opens. What follows tells the operator on the console how to reach the service and what
 * was moved into the database, and lastly hooks the stop signals.
 */
import { networkInterfaces } from 'node:os';

import { buildApp } from './app.js';
import { openDatabase } from './db/connect.js';
import { importPackageFiles, removeOldUploadFiles } from './files/packages.js';
import { importRecordingFiles, recordingFilesDir } from './files/recordings.js';
import { removeAbandonedUploads } from './operations/releases.js';
import { seedDatabase } from './seed/demo.js';
import { DEFAULT_DEMO_PASSWORD, loadSettings, packagesDir } from './settings.js';
import { loadTls } from './tls.js';

const settings = loadSettings();
const tls = await loadTls(settings);
const database = await openDatabase(settings);
const { seeded } = await seedDatabase(database.db, settings);
const imported = await importPackageFiles(database.db, packagesDir(settings));
await removeAbandonedUploads(database.db, settings.now());
removeOldUploadFiles();
const importedRecordings = await importRecordingFiles(database.db, recordingFilesDir(settings.dataDir));
const app = await buildApp({ settings, database, https: tls?.pem });
const address = await app.listen({ port: settings.port, host: settings.host });

const scheme = tls ? 'https' : 'http';
/**
 * Taken from the address really bound, not from the settings: with port 0 the system picks a free
 * port, and only this address carries its number.
 */
const { port } = new URL(address);
const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
const loopback = /^(127\.|::1$|localhost$)/.test(settings.host);
/**
 * A wildcard is a place to listen, not one to open, so localhost is shown for it. A literal IPv6
 * host gets brackets, as its colons would otherwise run into the port's.
 */
const shownHost =
  wildcard || loopback ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Mirel 服务已启动: ${scheme}://${shownHost}:${port}`);
if (wildcard) {
  // The addresses the centre's devices open the app at.
  const lan = Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `${scheme}://${entry.address}:${port}`);
  if (lan.length > 0) console.log(`局域网地址: ${lan.join('  ')}`);
}
if (tls) {
  const made = tls.made ? '已生成自签名证书' : '证书';
  console.log(`${made} ${tls.certFile}，SHA-256 指纹 ${tls.fingerprint}`);
} else if (wildcard) {
  console.log(
    '提示: 从局域网地址以 HTTP 打开时，录音缓存和记住密码不可用；设置 TLS=self-signed 或 TLS_CERT/TLS_KEY 启用 HTTPS',
  );
}
console.log(
  `数据库: ${database.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}，数据目录 ${settings.dataDir}${seeded ? '（已写入初始数据）' : ''}`,
);
if (imported > 0) console.log(`已将 ${imported} 个安装包从 ${packagesDir(settings)} 移入数据库`);
if (importedRecordings > 0) {
  console.log(`已将 ${importedRecordings} 个录音从 ${recordingFilesDir(settings.dataDir)} 移入数据库`);
}
if (settings.demoMode) {
  // The demo password is printed only while it is the built-in default.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : '（见 DEMO_PASSWORD）';
  console.log(`演示模式: 教练手机号 ${settings.demoMobile}，密码 ${password}；正式部署请设置 DEMO_MODE=off`);
}

/**
 * The app closes before the database, so that work still finishing during the close finds its
 * connection open.
 */
const shutdown = async () => {
  await app.close();
  await database.db.destroy();
  process.exit(0);
};
// A failed shutdown still ends the process, with the reason on the console.
const stop = () =>
  void shutdown().catch((error: unknown) => {
    console.error('停止服务失败', error);
    process.exit(1);
  });
// With `once`, a second signal of the same kind meets Node's default action and ends a shutdown
// that hangs.
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
