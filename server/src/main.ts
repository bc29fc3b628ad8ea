/*
 * Starts the service: settings, database, seed data, package files, then the app, which listens
 * last. Each step waits for the one before, so no request arrives before the data is in place. The
 * same database handle serves the start-up steps and the app, and is closed at shutdown.
 */
import { buildApp } from './app.js';
import { openDatabase } from './db/connect.js';
import { importPackageFiles } from './files/packages.js';
import { seedDatabase } from './seed/demo.js';
import { DEFAULT_DEMO_PASSWORD, loadSettings, packagesDir } from './settings.js';

const settings = loadSettings();
const database = await openDatabase(settings);
const { seeded } = await seedDatabase(database.db, settings);
const imported = await importPackageFiles(database.db, packagesDir(settings));
const app = await buildApp({ settings, database });
const address = await app.listen({ port: settings.port, host: settings.host });

// The port is taken from the address actually bound, so it is right even when the configured port
// is 0.
console.log(`Mirel 服务已启动: http://localhost:${new URL(address).port}`);
console.log(
  `数据库: ${database.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}，数据目录 ${settings.dataDir}${seeded ? '（已写入初始数据）' : ''}`,
);
if (imported > 0) console.log(`已将 ${imported} 个安装包从 ${packagesDir(settings)} 移入数据库`);
if (settings.demoMode) {
  // The demo password is printed only while it is the built-in default.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : '（见 DEMO_PASSWORD）';
  console.log(`演示模式: 教练手机号 ${settings.demoMobile}，密码 ${password}；正式部署请设置 DEMO_MODE=off`);
}

/**
 * The app closes before the database it uses is destroyed; the other way round, requests still
 * running would lose their connection.
 */
const shutdown = async () => {
  await app.close();
  await database.db.destroy();
  process.exit(0);
};
process.once('SIGTERM', shutdown);
process.once('SIGINT', shutdown);
